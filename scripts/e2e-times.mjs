// A reporter for the browser tests beside the usual one: at the end, each file's test time, longest first.
// Node's runner starts the files in name order, so a long file late in the alphabet holds the parallel run
// back; such a file is split along its describe blocks.
import path from 'node:path'

export default async function* fileTimes(source) {
  const times = new Map()
  for await (const event of source) {
    if ((event.type !== 'test:pass' && event.type !== 'test:fail') || event.data.nesting !== 0 || !event.data.file) continue
    const file = path.basename(event.data.file)
    times.set(file, (times.get(file) ?? 0) + (event.data.details?.duration_ms ?? 0) / 1000)
  }
  if (times.size < 2) return
  yield '\nBrowser test files by test time (without their server and browser start):\n'
  for (const [file, seconds] of [...times].sort((a, b) => b[1] - a[1])) yield `${seconds.toFixed(1).padStart(7)} s  ${file}\n`
}
