import type { DB } from './db'
import type Database from 'better-sqlite3'

// Results that only change when listings change (totals, counts per estate), kept until the
// next write. Every route that writes listings calls clear().
export class Memo {
  private readonly values = new Map<string, unknown>()
  private version = -1
  private readonly dataVersion: Database.Statement
  constructor(db: DB) {
    // Changes when another connection (the operator command) commits to the same file.
    this.dataVersion = db.prepare('PRAGMA data_version').pluck()
  }
  get<T>(key: string, make: () => T): T {
    const v0 = this.dataVersion.get() as number
    if (v0 !== this.version) {
      this.values.clear()
      this.version = v0
    }
    if (this.values.has(key)) return this.values.get(key) as T
    const v = make()
    if (this.values.size > 200) this.values.clear()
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
