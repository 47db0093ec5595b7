// Mounting a screen's view over the page object the test runtime opened, for view tests.
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { pageKey } from '../index'
import { registerShared } from '@/registerShared'
import type { TestRuntime } from './index'

/** Mounts the top screen's view (its route's `view` module) with its page object provided. */
export async function mountTop(rt: TestRuntime): Promise<VueWrapper> {
  const top = rt.top
  if (!top?.route.view) throw new Error('the top screen has no view')
  const view = (await top.route.view()).default as Component
  return mount(view, {
    global: { provide: { [pageKey as symbol]: top.page }, plugins: [{ install: registerShared }] },
    attachTo: document.body,
  })
}

/** Mounts any component with the shared components registered. */
export function mountWithShared(component: Component, props: Record<string, unknown> = {}): VueWrapper {
  const options = { props, global: { plugins: [{ install: registerShared }] } }
  return (mount as (c: Component, o: typeof options) => VueWrapper)(component, options)
}
