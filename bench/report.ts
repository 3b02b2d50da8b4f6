// One line per figure, the target beside it, so a whole `npm run bench` reads as one table.
// A bench never fails on a figure: it reports, and the reader judges.

export type Goal = { atMost: number } | { atLeast: number } | { note: string }

function meets(value: number, goal: Goal): string {
  if ('note' in goal) return ''
  const ok = 'atMost' in goal ? value <= goal.atMost : value >= goal.atLeast
  return ok ? 'meets' : 'MISSES'
}

function goalText(goal: Goal, unit: string): string {
  if ('note' in goal) return goal.note
  return 'atMost' in goal ? `≤ ${goal.atMost}${unit}` : `≥ ${goal.atLeast}${unit}`
}

/** Prints "label  value unit  (target …)  meets|MISSES". */
export function figure(label: string, value: number, unit: string, goal: Goal, digits = 1): void {
  const shown = Number.isFinite(value) ? value.toFixed(digits) : String(value)
  console.log(`  ${label.padEnd(58)} ${(shown + unit).padStart(12)}   target ${goalText(goal, unit).padEnd(12)} ${meets(value, goal)}`)
}

/** A heading for a group of figures. */
export function section(title: string): void {
  console.log(`\n${title}`)
}

/** A table: the first row is the header; columns padded to their widest cell. */
export function table(rows: (string | number)[][]): void {
  const cells = rows.map((row) => row.map(String))
  const widths = cells[0].map((_, i) => Math.max(...cells.map((row) => (row[i] ?? '').length)))
  for (const row of cells) console.log('  ' + row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '))
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}
