// The operator's command line, run as the operator runs it, against a running server's data.
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers'

/**
 * The tests share one server and one report: setup files it, the first test answers it, and the
 * failing cases compare it before and after. The command runs as a separate process and meets the
 * server only in the data directory.
 */
let s: TestServer
let reportId: number
beforeAll(async () => {
  s = await makeServer()
  const tenant = await s.signUp('13900000031')
  const listing = (await s.get('/house_resource/search', {})).body.data[0]
  const detail = (await s.get('/house_resource/read', { id: listing.id })).body.data
  const form = (await s.get('/report/index', { house_id: listing.id })).body.data
  const filed = await s.post(
    '/report/save',
    {
      berep_id: detail.publish_user.id,
      house_id: listing.id,
      report: form.report_type[0].tag_id,
      img: 'http://127.0.0.1/files/e1.png',
      des: '已出租',
    },
    tenant,
  )
  expect(filed.body.code).toBe(1)
  // No WHERE is needed because this is the only report in the new data, which the "reports under
  // review: 1" check relies on too.
  reportId = s.app.ctx.db.prepare('SELECT id FROM reports').pluck().get() as number
})
afterAll(() => s.close())

/**
 * Gives the exit code and text for success and failure alike. The promise rejects on a non-zero
 * exit, and the error then carries the code and both output streams.
 */
async function admin(...args: string[]): Promise<{ code: number; out: string }> {
  const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx')
  try {
    // The script path is relative, so the tests must start in the repository's root folder.
    const { stdout } = await promisify(execFile)(tsx, ['server/cli/admin.ts', ...args], {
      env: { ...process.env, DATA_DIR: s.dir },
    })
    return { code: 0, out: stdout }
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string }
    return { code: e.code, out: e.stdout + e.stderr }
  }
}

const row = () =>
  s.app.ctx.db.prepare('SELECT status, feedback FROM reports WHERE id = ?').get(reportId) as {
    status: number
    feedback: string
  }

describe('npm run admin -- feedback', () => {
  it('lists the report under review, then answers it with a verdict and a text of several words', async () => {
    expect((await admin('pending')).out).toMatch(
      new RegExp(`reports under review: 1\\n\\s+${reportId}\\s+listing`),
    )
    // The words after the verdict arrive as separate arguments and are stored joined by one space.
    const r = await admin('feedback', String(reportId), 'rejected', '未能核实', '请补充凭证')
    expect(r).toEqual({ code: 0, out: `report ${reportId} rejected\n` })
    expect(row()).toEqual({ status: 2, feedback: '未能核实 请补充凭证' })
  })

  it.each([
    [['feedback', '999999', 'upheld', '已核实'], 'no report 999999'],
    [['feedback', String(1), 'maybe', '已核实'], 'usage:'],
    [['feedback', 'abc', 'upheld', '已核实'], 'usage:'],
  ])('%j fails with %j and changes nothing', async (args, message) => {
    const before = row()
    const r = await admin(...args)
    expect(r.code).toBe(1)
    expect(r.out).toContain(message)
    expect(row()).toEqual(before)
  })
})
