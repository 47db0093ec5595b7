import { getCurrentScope, inject, onScopeDispose, ref, watch, type InjectionKey, type Ref } from 'vue'
import type { PageContext, PageDefinition, PageObject, Runtime } from './types'

export type * from './types'

let installed: Runtime | null = null

/** Installs the platform; done once at boot, and by each test for a fresh one. */
export function installRuntime(runtime: Runtime): Runtime {
  installed = runtime
  return runtime
}

/** The installed platform. */
export function rt(): Runtime {
  if (!installed) throw new Error('no runtime is installed')
  return installed
}

/** One factory per route; the runtime makes a fresh instance each time the screen opens. */
export function definePage<T extends PageObject>(create: (ctx: PageContext) => T): PageDefinition<T> {
  return { create }
}

export type PageOf<D> = D extends PageDefinition<infer T> ? T : never

export const pageKey: InjectionKey<PageObject> = Symbol('page')

/** The page object of the screen a view belongs to. */
export function usePage<D extends PageDefinition>(_definition: D): PageOf<D> {
  const page = inject(pageKey)
  if (!page) throw new Error('usePage outside a screen')
  return page as PageOf<D>
}

export const homeBackKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('homeBack')

/**
 * Whether the back of the view's screen goes home: it is the only screen on the stack and not a tab
 * (opened by a link, kept over a reload). Screens with a bar of their own show a home button then.
 */
export function useHomeBack(): Readonly<Ref<boolean>> {
  return inject(homeBackKey, ref(false))
}

/**
 * Ties an overlay to a flag: while `isOpen()` holds, the overlay is on the runtime's overlay stack
 * (as the top screen's), and the user's back action calls `close`, which must clear the flag, before
 * it leaves the screen. In a component's set-up, or any effect scope, it ends with it.
 */
export function useOverlay(isOpen: () => boolean, close: () => void): void {
  let remove: (() => void) | null = null
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !remove) {
        remove = rt().openOverlay(() => {
          remove = null
          close()
        })
      } else if (!open && remove) {
        const taken = remove
        remove = null
        taken()
      }
    },
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentScope())
    onScopeDispose(() => {
      stop()
      remove?.()
      remove = null
    })
}
