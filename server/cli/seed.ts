// `npm run seed -- [--listings N] [--seed S]`: empties the data directory's database and seeds it again.
import { resolve } from 'node:path'
import { openDatabase } from '../db'
import { clearData, seedDatabase } from '../seed'

/**
 * Undefined means the option is absent, so the caller's `??` supplies the default while an
 * explicit 0 is kept. An option without a value gives NaN and exits with status 2.
 */
function arg(name: string): number | undefined {
  const i = process.argv.indexOf(`--${name}`)
  if (i < 0) return undefined
  const n = Number(process.argv[i + 1])
  if (!Number.isInteger(n) || n < 0) {
    console.error(`--${name} needs a whole number`)
    process.exit(2)
  }
  return n
}

const dataDir = resolve(process.env.DATA_DIR ?? './data')
const db = openDatabase(dataDir)
clearData(db)
const r = seedDatabase(db, { listings: arg('listings') ?? 3000, seed: arg('seed') ?? 1 })
db.close()
console.log(
  `seeded ${dataDir}: ${r.districts} districts, ${r.areas} areas, ${r.estates} estates, ${r.users} users, ${r.listings} listings in ${r.ms} ms`,
)
// A running server's Catalog holds these tables in memory and does not see another process's
// writes.
console.log('restart a running server so that it reads the new places and tags')
