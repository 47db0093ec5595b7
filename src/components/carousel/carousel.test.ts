/*
 * Drives the mounted carousel with synthetic touches and a fake clock, then reads the result from
 * two places: the track's inline `translateX` for the position and the `change` events for the
 * turns. The slide width is stubbed, so slide n is expected at -300 × n px. Each test mounts
 * through the one helper, whose shared wrapper is unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import carousel from './carousel.vue'

const WIDTH = 300

let wrapper: VueWrapper | null = null
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(WIDTH)
})
afterEach(() => {
  // Unmounted while the fake clock is still installed, so that a timer cancelled on unmount is
  // cancelled on the clock that issued it.
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  vi.useRealTimers()
})

function carouselOf(props: Record<string, unknown>) {
  wrapper = mount(carousel, {
    props: { items: ['a', 'b', 'c'], ...props },
    slots: { default: ({ item }: { item: unknown }) => h('span', String(item)) },
    attachTo: document.body,
  }) as VueWrapper
  return wrapper
}

/**
 * Reads "translateX(-600px)" as -600. Without a match the result is NaN, which fails the
 * comparison instead of passing for slide 0.
 */
const offset = (w: VueWrapper) =>
  Number(/translateX\((-?[\d.]+)px\)/.exec(w.find('.carousel__track').attributes('style') ?? '')?.[1])

const point = (x: number) => ({ touches: [{ clientX: x, clientY: 100 }] })
/** A finger from `from` to `to` across the track, quickly, and lifted. */
async function swipe(w: VueWrapper, from: number, to: number) {
  const track = w.find('.carousel__track')
  await track.trigger('touchstart', point(from))
  // Five even steps: from 250 to 50 the finger passes 210, 170, 130, 90 and 50. The fake clock
  // stands still meanwhile, so the swipe takes no time at all.
  for (let i = 1; i <= 5; i++) await track.trigger('touchmove', point(from + ((to - from) * i) / 5))
  await track.trigger('touchend', { touches: [] })
}
/** The two frames a turn waits for, and the turn. */
const frames = () => vi.advanceTimersByTimeAsync(50)

describe('the carousel without its loop', () => {
  it('starts at the slide it is given', async () => {
    const w = carouselOf({ loop: false, initial: 2 })
    await nextTick()
    expect(offset(w)).toBe(-2 * WIDTH)
  })

  it('follows swipes both ways and stops at either end, telling each turn once', async () => {
    const w = carouselOf({ loop: false })
    await nextTick()
    await swipe(w, 50, 250)
    expect(offset(w)).toBe(0)
    await swipe(w, 250, 50)
    await swipe(w, 250, 50)
    expect(offset(w)).toBe(-2 * WIDTH)
    // past the last slide the track stays where it is, also while the finger holds it
    const track = w.find('.carousel__track')
    await track.trigger('touchstart', point(250))
    await track.trigger('touchmove', point(200))
    await track.trigger('touchmove', point(100))
    // The finger has moved 150 px to the left and is still down, yet the track has not followed it
    // past the last slide.
    expect(offset(w)).toBe(-2 * WIDTH)
    await track.trigger('touchend', { touches: [] })
    await swipe(w, 50, 250)
    expect(offset(w)).toBe(-WIDTH)
    // Five gestures, three events: the swipe right at the first slide and the drag past the last
    // one turn nothing and so tell nothing.
    expect(w.emitted('change')).toEqual([[1], [2], [1]])
  })

  it('turns to the slide it is told to, and tells it', async () => {
    const w = carouselOf({ loop: false })
    await nextTick()
    ;(w.vm as unknown as { swipeTo(index: number): void }).swipeTo(2)
    await frames()
    expect(offset(w)).toBe(-2 * WIDTH)
    ;(w.vm as unknown as { swipeTo(index: number): void }).swipeTo(0)
    await frames()
    expect(offset(w)).toBe(0)
    expect(w.emitted('change')).toEqual([[2], [0]])
  })
})

describe('the looping carousel', () => {
  it('turns from the last slide on to the first, and by itself', async () => {
    const w = carouselOf({ autoplay: 1000 })
    await nextTick()
    // The 50 ms beyond the autoplay interval leave room for the frames a turn waits for.
    await vi.advanceTimersByTimeAsync(1050)
    await vi.advanceTimersByTimeAsync(1050)
    expect(w.emitted('change')).toEqual([[1], [2]])
    // The two automatic turns ended on slide 2, the last, so one more swipe to the left has to
    // wrap round to 0.
    await swipe(w, 250, 50)
    expect(w.emitted('change')!.at(-1)).toEqual([0])
  })
})
