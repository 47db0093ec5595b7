// The WeChat sign-in that waits for a phone binding: the profile, with its proof, that the login
// screen got from the sign-in. It is held in memory for the binding screen and never goes into an
// address: a proof in a link would let whoever made the link have someone else bind their number
// to the link maker's WeChat account.
import { rt } from '@/runtime'
import type { UserProfile } from '@/runtime'

// one per running app (a test's runtime is an app of its own)
const held = new WeakMap<object, UserProfile>()

export function holdForBinding(profile: UserProfile): void {
  held.set(rt(), { ...profile })
}

/** The held sign-in whose profile the binding screen was opened with, if there is one. */
export function heldFor(nickName: string, avatarUrl: string): UserProfile | undefined {
  const profile = held.get(rt())
  return profile && profile.nickName === nickName && profile.avatarUrl === avatarUrl ? profile : undefined
}

/** A binding spends the proof: it is not offered again. */
export function dropHeld(): void {
  held.delete(rt())
}
