import { rt } from '@/runtime'

/** The user token lives in persistent storage; empty text means nobody is logged in. */
export const TOKEN_KEY = 'userToken'

export function getToken(): string {
  return rt().getStorage(TOKEN_KEY)
}

/**
 * Stores the token. When it changes (log-out, another sign-in) the replies kept on the device for
 * the previous one go with it: nothing the user owned stays behind.
 */
export function setToken(token: string) {
  const previous = getToken()
  rt().setStorage(TOKEN_KEY, token)
  if (previous !== '' && previous !== token)
    void rt()
      .forgetUserData()
      .catch(() => {})
}
