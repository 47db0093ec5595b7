// `npm run admin -- approve <id>` | `refuse <id>` | `feedback <report id> <upheld|rejected> <text…>` | `pending`
import { resolve } from 'node:path'
import { answerReport, setReview } from '../admin'
import { openDatabase } from '../db'

const [cmd, idText, ...rest] = process.argv.slice(2)
const usage =
  'usage: npm run admin -- approve <listing id> | refuse <listing id> | feedback <report id> <upheld|rejected> <text> | pending'
const db = openDatabase(resolve(process.env.DATA_DIR ?? './data'))
/**
 * A missing or non-numeric id becomes NaN and an empty one 0; the branches that need an id refuse
 * both, which leads to the usage text.
 */
const id = Number(idText)
/**
 * Ends the process with status 1, so nothing after a call runs, such as the success message. The
 * database is closed here because the last line is then not reached.
 */
const fail = (msg: string) => {
  console.error(msg)
  db.close()
  process.exit(1)
}

if (cmd === 'pending') {
  const listings = db
    .prepare('SELECT id, name FROM listings WHERE apply_status = 0 AND deleted = 0 ORDER BY id')
    .all() as { id: number; name: string }[]
  const reports = db
    .prepare('SELECT id, listing_id, des FROM reports WHERE status = 0 ORDER BY id')
    .all() as { id: number; listing_id: number; des: string }[]
  console.log(`listings under review: ${listings.length}`)
  for (const l of listings) console.log(`  ${l.id}  ${l.name}`)
  console.log(`reports under review: ${reports.length}`)
  for (const r of reports) console.log(`  ${r.id}  listing ${r.listing_id}  ${r.des.slice(0, 40)}`)
} else if ((cmd === 'approve' || cmd === 'refuse') && Number.isInteger(id) && id > 0) {
  if (!setReview(db, id, cmd === 'approve')) fail(`no listing ${id}`)
  console.log(`listing ${id} ${cmd === 'approve' ? 'approved' : 'refused'}`)
} else if (
  cmd === 'feedback' &&
  Number.isInteger(id) &&
  id > 0 &&
  (rest[0] === 'upheld' || rest[0] === 'rejected')
) {
  // Status 1 is upheld and 2 rejected; 0 is what `pending` lists. The words after the verdict are
  // joined by single spaces, so the text needs no quotes: `feedback 7 upheld rent was wrong`
  // stores "rent was wrong" for report 7.
  if (!answerReport(db, id, rest[0] === 'upheld' ? 1 : 2, rest.slice(1).join(' '))) fail(`no report ${id}`)
  console.log(`report ${id} ${rest[0]}`)
} else {
  fail(usage)
}
db.close()
