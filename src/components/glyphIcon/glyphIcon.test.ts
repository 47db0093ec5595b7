import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import glyphIcon from './glyphIcon.vue'

// Screens write <van-icon> and get this one: it must come out as the kit's own icon does, so that
// the kit's icon style sheet draws it the same.
describe('glyphIcon', () => {
  it.each([
    { name: 'location-o', size: '14', color: 'var(--qm-primary)' },
    { name: 'arrow', size: 20 },
    { name: 'cross', size: '1.5em' },
    { name: 'checked' },
    { name: 'arrow-down', size: '' },
  ])('draws %o as the kit does', (props) => {
    // the element, its classes and style; Vue's placeholder comments aside
    const bare = (html: string) => html.replace(/<!--[^>]*-->|\s*\n\s*/g, '')
    const ours = bare(mount(glyphIcon, { props, attrs: { class: 'x' } }).html())
    const kit = bare(mount(Icon, { props, attrs: { class: 'x' } }).html())
    expect(ours).toBe(kit)
  })

  it('passes a tap on to the screen', async () => {
    let taps = 0
    const w = mount(glyphIcon, { props: { name: 'cross' }, attrs: { onClick: () => taps++ } })
    await w.trigger('click')
    expect(taps).toBe(1)
  })
})
