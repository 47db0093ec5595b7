// Loaded into the measured backend by the server bench (`--import`): samples the process's own
// view of its memory and, as the process exits, writes the sample taken at its highest resident
// size to standard output as one line, `bench-memory {…}`.
import { writeSync } from 'node:fs'

let highest: NodeJS.MemoryUsage | undefined
const sample = () => {
  const m = process.memoryUsage()
  if (!highest || m.rss > highest.rss) highest = m
}
setInterval(sample, 50).unref()
process.on('exit', () => {
  sample()
  writeSync(1, `\nbench-memory ${JSON.stringify(highest)}\n`)
})
