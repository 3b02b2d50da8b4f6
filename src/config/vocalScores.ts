/**
 * The five vocal exercises as note sequences: what the guide recordings sing, in which keys and
 * on which vowel. The recordings and videos are rendered from these (scripts/render-vocal-media.mjs),
 * and the pitch meter takes its target notes from them. Degrees are numbered as singers read
 * them: 1 = do … 5 = sol, 8 = the do an octave up.
 */
import type { ExerciseName } from './vocalRecordings.ts'

/** Semitones above the key note of each scale degree of a major scale. */
const DEGREE: Record<number, number> = { 1: 0, 2: 2, 3: 4, 4: 5, 5: 7, 6: 9, 7: 11, 8: 12 }

export type Register = 'chest' | 'falsetto'

export interface Exercise {
  title: string
  vowel: 'a' | 'o' | 'i' | 'u'
  /** A lip trill rather than a vowel. */
  trill?: boolean
  /** Seconds per beat. */
  beat: number
  /** The key note of each repetition (MIDI numbers), rising by a semitone. */
  keys: number[]
  /** One phrase: degree, beats and (for the octave exercise) the register. */
  pattern: [degree: number, beats: number, register?: Register][]
}

export const EXERCISES: Record<ExerciseName, Exercise> = {
  vocalaa: {
    title: '135音阶练习',
    vowel: 'a',
    beat: 0.5,
    keys: [55, 56, 57, 58, 59, 60],
    pattern: [
      [1, 1],
      [3, 1],
      [5, 1],
      [3, 1],
      [1, 2],
    ],
  },
  vocalab: {
    title: '和弦八度练习',
    vowel: 'o',
    beat: 0.42,
    keys: [53, 54, 55, 56, 57, 58],
    pattern: [
      [1, 1],
      [3, 1],
      [5, 1],
      [8, 1],
      [5, 1],
      [3, 1],
      [1, 2],
    ],
  },
  vocalac: {
    title: '12345练习',
    vowel: 'i',
    beat: 0.36,
    keys: [55, 56, 57, 58, 59, 60],
    pattern: [
      [1, 1],
      [2, 1],
      [3, 1],
      [4, 1],
      [5, 1],
      [4, 1],
      [3, 1],
      [2, 1],
      [1, 2.5],
    ],
  },
  vocalad: {
    title: '八度真假声转换',
    vowel: 'u',
    beat: 0.5,
    keys: [52, 53, 54, 55, 56, 57],
    pattern: [
      [1, 2, 'chest'],
      [8, 2, 'falsetto'],
      [1, 2.5, 'chest'],
    ],
  },
  vocalae: {
    title: '12345弹嘴唇嘟音',
    vowel: 'u',
    trill: true,
    beat: 0.36,
    keys: [55, 56, 57, 58, 59, 60],
    pattern: [
      [1, 1],
      [2, 1],
      [3, 1],
      [4, 1],
      [5, 1],
      [4, 1],
      [3, 1],
      [2, 1],
      [1, 2.5],
    ],
  },
}

/** How long the piano's chord sounds before each phrase, and the breath after it. */
export const CUE = 1.0
export const BREATH = 0.6
/** Where the first cue begins. */
const LEAD_IN = 0.3

export interface ScoreNote {
  /** Seconds from the start of the recording. */
  start: number
  duration: number
  midi: number
  degree: number
  register: Register
}

export interface Score extends Exercise {
  name: ExerciseName
  cues: { start: number; duration: number; notes: number[] }[]
  phrases: { key: number; notes: ScoreNote[] }[]
  /** The recording's length in seconds. */
  length: number
}

/** The exercise laid out in time; `repeats` limits the keys used (the videos are shorter). */
export function scoreOf(name: ExerciseName, repeats = Infinity): Score {
  const exercise = EXERCISES[name]
  const cues: Score['cues'] = []
  const phrases: Score['phrases'] = []
  let t = LEAD_IN
  for (const key of exercise.keys.slice(0, repeats)) {
    cues.push({ start: t, duration: CUE + 0.4, notes: [key, key + 4, key + 7, key - 12] })
    t += CUE
    const notes: ScoreNote[] = []
    for (const [degree, beats, register] of exercise.pattern) {
      const duration = beats * exercise.beat
      notes.push({ start: t, duration, midi: key + DEGREE[degree], degree, register: register ?? 'chest' })
      t += duration
    }
    phrases.push({ key, notes })
    t += BREATH
  }
  return { ...exercise, name, cues, phrases, length: t + 0.4 }
}

/** The note the guide sings at `time` seconds into the recording, or null between phrases. */
export function targetAt(score: Score, time: number): ScoreNote | null {
  for (const phrase of score.phrases) {
    for (const note of phrase.notes) if (time >= note.start && time < note.start + note.duration) return note
  }
  return null
}

/** Do, re, mi … as the degree's name under the number. */
export const SOLFEGE: Record<number, string> = { 1: 'do', 2: 're', 3: 'mi', 4: 'fa', 5: 'sol', 6: 'la', 7: 'si', 8: 'do' }
