/*
 * Checks the pitch arithmetic from single conversions up to the score of a whole run. Frequencies
 * become fractional MIDI numbers, which give a note name or a distance in cents. The scorer builds
 * on both and keeps running totals between readings, so each scoring case creates its own and
 * feeds it in time order.
 */
import { describe, expect, it } from 'vitest'
import { centsOff, createScorer, frequencyOfMidi, isVoiced, midiOf, noteName, type PitchReading } from './notes'

describe('notes', () => {
  // The last two rows straddle a rounding edge: 69.47 rounds down to A4, 69.54 up to A♯4.
  it.each([
    [440, 'A4', 69],
    [261.626, 'C4', 60],
    [277.18, 'C♯4', 61],
    [82.41, 'E2', 40],
    [987.77, 'B5', 83],
    [452, 'A4', 69.47],
    [454, 'A♯4', 69.54],
  ])('%f Hz is %s', (hz, name, midi) => {
    expect(noteName(midiOf(hz))).toBe(name)
    expect(midiOf(hz)).toBeCloseTo(midi, 1)
  })

  it('round-trips a MIDI number through its frequency', () => {
    for (const midi of [40, 57.5, 69, 83]) expect(midiOf(frequencyOfMidi(midi))).toBeCloseTo(midi, 9)
  })

  // Whole octaves fold away: 81.4 against 69 is 1240 cents, which becomes 40. Exactly half an
  // octave up, 75 against 69, comes out as −600, not +600.
  it.each([
    [69.2, 69, 20],
    [68.7, 69, -30],
    [57, 69, 0],
    [81.4, 69, 40],
    [75, 69, -600],
    [74.9, 69, 590],
    [63.5, 69, -550],
  ])('sung %f against %f is %f cents off, counted to the nearest octave', (sung, target, cents) => {
    expect(centsOff(sung, target)).toBeCloseTo(cents, 6)
  })
})

describe('what counts as a voice', () => {
  // Each of the middle rows breaks just one threshold: clarity, loudness, then the 60 Hz floor.
  it.each<[Partial<PitchReading>, boolean]>([
    [{ frequency: 220, clarity: 0.97, rms: 0.05 }, true],
    [{ frequency: 220, clarity: 0.6, rms: 0.05 }, false],
    [{ frequency: 220, clarity: 0.97, rms: 0.002 }, false],
    [{ frequency: 40, clarity: 0.97, rms: 0.05 }, false],
    [{ frequency: 0, clarity: 0, rms: 0 }, false],
  ])('%j → %s', (reading, voiced) => {
    expect(isVoiced({ frequency: 0, clarity: 0, rms: 0, ...reading })).toBe(voiced)
  })
})

describe('the score of a run', () => {
  /** Readings every 10 ms from `from` to `to` seconds at `hz` (0: silence). */
  const run = (scorer: ReturnType<typeof createScorer>, from: number, to: number, hz: number, target: number | null) => {
    // The small margin keeps floating-point drift in `t` from adding a reading at `to` itself.
    for (let t = from; t < to - 1e-9; t += 0.01) scorer.add({ time: t, frequency: hz, clarity: hz ? 0.98 : 0, rms: hz ? 0.1 : 0 }, target)
  }

  it('counts the share of voiced time within ±50 cents of the target', () => {
    const scorer = createScorer()
    run(scorer, 0, 1.5, frequencyOfMidi(69.3), 69) // 30 cents sharp: in tune
    run(scorer, 1.5, 2.0, frequencyOfMidi(69.8), 69) // 80 cents sharp: out
    expect(scorer.voicedSeconds).toBeCloseTo(2, 1)
    // The first reading has no predecessor and adds no time, so this is 1.49 of 1.99 seconds, or
    // 74.9, rounded to 75.
    expect(scorer.result()).toBe(75)
  })

  it("leaves out silence and the time between the guide's notes", () => {
    const scorer = createScorer()
    run(scorer, 0, 1, 0, 60)
    run(scorer, 1, 2, frequencyOfMidi(64), null)
    run(scorer, 2, 3.5, frequencyOfMidi(60.1), 60)
    expect(scorer.result()).toBe(100)
    expect(scorer.voicedSeconds).toBeCloseTo(1.5, 1)
  })

  it('gives no score for less than a second of voice, and a gap in the readings counts for little', () => {
    const scorer = createScorer()
    run(scorer, 0, 0.5, 440, 69)
    expect(scorer.result()).toBeNull()
    // The jump from 0.49 to 30 seconds is capped at 0.1, giving about 0.59 voiced seconds.
    scorer.add({ time: 30, frequency: 300, clarity: 0.98, rms: 0.1 }, 69)
    expect(scorer.voicedSeconds).toBeLessThan(0.7)
  })
})
