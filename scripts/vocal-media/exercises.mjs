// The five vocal exercises as note sequences: what the guide sings, in which keys, on which vowel.
// Degrees are numbered as singers read them (1 = do … 5 = sol, 8 = the do an octave up).

/** Semitones above the key note of each scale degree of a major scale. */
const DEGREE = { 1: 0, 2: 2, 3: 4, 4: 5, 5: 7, 6: 9, 7: 11, 8: 12 }

/**
 * Each exercise: `pattern` is one phrase (degree, beats, and for the octave exercise the register),
 * sung once in each key of `keys` (MIDI note numbers of the key note), rising by a semitone, each
 * time after the piano has sounded the key's chord.
 */
export const EXERCISES = {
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

/** How long the piano's chord sounds before each phrase, and the breath after the phrase. */
export const CUE = 1.0
export const BREATH = 0.6

/**
 * The exercise laid out in time: the piano's cues and the sung notes, in seconds from the start.
 * `repeats` limits the keys used (the videos are shorter than the recordings).
 */
export function scoreOf(name, repeats = Infinity) {
  const exercise = EXERCISES[name]
  const cues = []
  const phrases = []
  let t = 0.3
  for (const key of exercise.keys.slice(0, repeats)) {
    cues.push({ start: t, duration: CUE + 0.4, notes: [key, key + 4, key + 7, key - 12] })
    t += CUE
    const notes = []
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

/** Do, re, mi … as the degree's name under the number. */
export const SOLFEGE = { 1: 'do', 2: 're', 3: 'mi', 4: 'fa', 5: 'sol', 6: 'la', 7: 'si', 8: 'do' }
