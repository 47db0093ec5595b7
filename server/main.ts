// `npm start`: the reference backend on 127.0.0.1, data in DATA_DIR, seeded on first start.
import { resolve } from 'node:path'
import { startServer } from './app'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
/**
 * A relative DATA_DIR is taken from the working directory of the process.
 */
const dataDir = resolve(process.env.DATA_DIR ?? './data')

const server = await startServer({ port, host, dataDir, quiet: process.env.QUIET === '1' })
console.log(`栖木租房 is running at ${server.origin}/h5/index/`)

let closing = false
const stop = async (signal: string) => {
  // SIGINT and SIGTERM share this flag, so a further signal during shutdown does not close the
  // server twice; the process exits once close() has resolved.
  if (closing) return
  closing = true
  console.log(`${signal}: shutting down`)
  await server.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
