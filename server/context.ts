import type { Accounts, OpenIds, SmsGateway } from './auth'
import type { Catalog } from './catalog'
import type { DB } from './db'
import type { SearchReplies } from './searchReplies'
import type { Views } from './views'
import type { ListingChanges, Memo, Statements } from './memo'
import type { UploadStore } from './upload'

// What every route module is given, and what the server instance carries as `ctx`.
export interface Ctx {
  db: DB
  catalog: Catalog
  views: Views
  searches: SearchReplies
  memo: Memo
  /** Whether a listing changed since a reply was kept. */
  changes: ListingChanges
  sql: Statements
  accounts: Accounts
  openIds: OpenIds
  uploads: UploadStore
  sms: SmsGateway
  now: () => number
  appDir: string
  mapPageDir: string
  /** Origin of absolute addresses in replies: the PUBLIC_ORIGIN setting, or the listening address. */
  publicOrigin: string
  servicePhone: string
  serviceQrcode: string
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
}
