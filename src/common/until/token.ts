import { rt } from '@/runtime'

/** The user token lives in persistent storage; empty text means nobody is logged in. */
export const TOKEN_KEY = 'userToken'

export function getToken(): string {
  return rt().getStorage(TOKEN_KEY)
}

export function setToken(token: string) {
  rt().setStorage(TOKEN_KEY, token)
}
