import type { DB } from './db'
import type Database from 'better-sqlite3'

// Tells whether anything a listing reply shows may have changed. A write through this connection
// to a listing (its view counter aside) or to its features is counted by triggers that live as long
// as the connection; a commit by another one (the operator command) shows in data_version.
export class ListingChanges {
  private writes = 0
  private readonly dataVersion: Database.Statement

  constructor(db: DB) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck()
    db.function('qimu_listings_changed', () => {
      this.writes++
      return null
    })
    const cols = (db.prepare('PRAGMA table_info(listings)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((n) => n !== 'click')
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS qimu_kept_ins AFTER INSERT ON main.listings BEGIN SELECT qimu_listings_changed(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS qimu_kept_del AFTER DELETE ON main.listings BEGIN SELECT qimu_listings_changed(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS qimu_kept_upd AFTER UPDATE OF ${cols.join(', ')} ON main.listings BEGIN SELECT qimu_listings_changed(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS qimu_kept_fins AFTER INSERT ON main.listing_features BEGIN SELECT qimu_listings_changed(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS qimu_kept_fdel AFTER DELETE ON main.listing_features BEGIN SELECT qimu_listings_changed(); END;
    `)
  }

  /** A number that differs whenever a listing has changed since it was last read. */
  version(): number {
    // both counters only grow; their sum changes whenever either does
    return this.writes + (this.dataVersion.get() as number) * 2 ** 26
  }
}

const tracked = new WeakMap<DB, ListingChanges>()

/** The one tracker of a connection: its triggers call back into a single counter. */
export function listingChanges(db: DB): ListingChanges {
  let changes = tracked.get(db)
  if (!changes) tracked.set(db, (changes = new ListingChanges(db)))
  return changes
}

/** Entries a memo holds before the oldest go. */
const MEMO_ENTRIES = 200

// Results that only change when listings change (totals, counts per estate, the listings of a
// page), kept until the next change. Routes that write listings also call clear().
export class Memo {
  private readonly values = new Map<string, unknown>()
  private version = -1
  private readonly changes: ListingChanges
  constructor(db: DB) {
    this.changes = listingChanges(db)
  }
  get<T>(key: string, make: () => T): T {
    const v0 = this.changes.version()
    if (v0 !== this.version) {
      this.values.clear()
      this.version = v0
    }
    if (this.values.has(key)) return this.values.get(key) as T
    const v = make()
    if (this.values.size >= MEMO_ENTRIES) this.values.delete(this.values.keys().next().value as string)
    this.values.set(key, v)
    return v
  }
  clear(): void {
    this.values.clear()
  }
}

// Prepared statements by SQL text; searches build a few hundred distinct shapes at most.
export class Statements {
  private readonly cache = new Map<string, Database.Statement>()
  constructor(private readonly db: DB) {}
  get(sql: string): Database.Statement {
    let s = this.cache.get(sql)
    if (!s) {
      if (this.cache.size > 500) this.cache.clear()
      s = this.db.prepare(sql)
      this.cache.set(sql, s)
    }
    return s
  }
}
