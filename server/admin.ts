// Operator actions on listings and reports, shared by the command line and the tests.
import type { DB } from './db'

export function setReview(db: DB, listingId: number, approve: boolean): boolean {
  return (
    db
      .prepare('UPDATE listings SET apply_status = ? WHERE id = ? AND deleted = 0')
      .run(approve ? 1 : 2, listingId).changes > 0
  )
}

export function answerReport(db: DB, reportId: number, status: 1 | 2, feedback: string): boolean {
  return (
    db.prepare('UPDATE reports SET status = ?, feedback = ? WHERE id = ?').run(status, feedback, reportId)
      .changes > 0
  )
}
