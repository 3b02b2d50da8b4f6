/**
 * Stops a text control at a number of characters as a person counts them: an emoji, a Chinese
 * character or a letter each count one (the browser's own `maxlength` counts code units, so an
 * emoji would take two, a family emoji eight).
 */

type Segmenter = { segment(text: string): Iterable<{ segment: string }> }
let segmenter: Segmenter | null | undefined

/** The characters of a text as a reader sees them. */
export function characters(text: string): string[] {
  if (segmenter === undefined) {
    const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter
    segmenter = Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null
  }
  return segmenter ? Array.from(segmenter.segment(text), (part) => part.segment) : Array.from(text)
}

export interface Fitted {
  readonly text: string
  /** Where the caret belongs afterwards (code units): just after what was kept of the new input. */
  readonly caret: number
}

/**
 * The text after an edit that turned `previous` into `next`, held to `max` characters: what
 * stood before and after the edit stays, and of the new input only as much as fits, so typing
 * at the limit changes nothing and a long paste is cut where the room ends. Null when `next`
 * already fits.
 */
export function fitToLimit(previous: string, next: string, max: number): Fitted | null {
  const after = characters(next)
  if (after.length <= max) return null
  const before = characters(previous)
  let head = 0
  while (head < before.length && head < after.length && before[head] === after[head]) head++
  let tail = 0
  while (tail < before.length - head && tail < after.length - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++
  const room = max - head - tail
  // The text was over the limit before this edit (set from outside): keep its first characters.
  if (room < 0) {
    const text = after.slice(0, max).join('')
    return { text, caret: text.length }
  }
  const kept =
    after.slice(0, head).join('') +
    after
      .slice(head, after.length - tail)
      .slice(0, room)
      .join('')
  return { text: kept + after.slice(after.length - tail).join(''), caret: kept.length }
}
