// What a failed request answers: the framework's 4xx status as it set it, 500 for anything else
// (written to the console with its route, never its query), and the text for that status in the
// words of the side that answers (the catalogue's Envelope, the store's error form).
import type { FastifyError, FastifyRequest } from 'fastify'

export interface FailureTexts {
  tooLarge: string
  badType: string
  server: string
  bad: string
}

export function failureOf(err: FastifyError, req: FastifyRequest, texts: FailureTexts) {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
  if (status === 500)
    console.error(`error in ${req.method} ${req.routeOptions.url ?? '(no route)'}: ${err.message}`)
  const text =
    status === 413
      ? texts.tooLarge
      : status === 415
        ? texts.badType
        : status === 500
          ? texts.server
          : texts.bad
  return { status, text }
}
