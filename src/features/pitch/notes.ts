/**
 * Pitch arithmetic of the sing-along meter: frequencies as notes, how far a sung note is from the
 * target, and the score of a run. No sound is handled here, only numbers.
 */

/** What the detector reports for one moment of the microphone's sound. */
export interface PitchReading {
  /** The audio clock at the end of the analysed window, in seconds. */
  time: number
  /** Hz; 0 when no pitch was found. */
  frequency: number
  /** How periodic the sound is, 0 to 1. */
  clarity: number
  /** Loudness of the newest samples (root mean square, 0 to 1). */
  rms: number
}

/** A singing voice: clearly periodic, loud enough, and within the range of voices. */
export const VOICED = { clarity: 0.9, rms: 0.01, lowest: 60, highest: 1500 }

export function isVoiced(reading: Pick<PitchReading, 'frequency' | 'clarity' | 'rms'>): boolean {
  return reading.clarity >= VOICED.clarity && reading.rms >= VOICED.rms && reading.frequency >= VOICED.lowest && reading.frequency <= VOICED.highest
}

/** The MIDI note number of a frequency, with its fraction (A4 = 440 Hz = 69). */
export function midiOf(frequency: number): number {
  return 69 + 12 * Math.log2(frequency / 440)
}

export function frequencyOfMidi(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12)
}

const NAMES = ['C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A', 'A♯', 'B']

/** The nearest note's name with its octave, as singers and tuners write it: "A4", "C♯3". */
export function noteName(midi: number): string {
  const nearest = Math.round(midi)
  return `${NAMES[((nearest % 12) + 12) % 12]}${Math.floor(nearest / 12) - 1}`
}

/**
 * How many cents the sung pitch lies above (+) or below (−) the target, counted to the target's
 * nearest octave: a singer an octave below the guide sings the exercise right all the same.
 * The result lies in −600 … +600.
 */
export function centsOff(sungMidi: number, targetMidi: number): number {
  const cents = (sungMidi - targetMidi) * 100
  const folded = ((((cents + 600) % 1200) + 1200) % 1200) - 600
  return Object.is(folded, -0) ? 0 : folded
}

/** Within this many cents of the target a note counts as in tune. */
export const IN_TUNE_CENTS = 50

/**
 * The score of one run through a recording: of the time the singer's voice was heard while the
 * guide sang a note, the share within ±50 cents of that note. Fed one reading at a time with
 * the target in force at its moment.
 */
export function createScorer() {
  let voiced = 0
  let inTune = 0
  let lastTime: number | null = null
  return {
    add(reading: PitchReading, targetMidi: number | null): void {
      // Each reading stands for the time since the one before (at most 0.1 s, so a gap in the
      // readings, while the page was busy, counts for little).
      const span = lastTime === null ? 0 : Math.min(0.1, Math.max(0, reading.time - lastTime))
      lastTime = reading.time
      if (targetMidi === null || !isVoiced(reading)) return
      voiced += span
      if (Math.abs(centsOff(midiOf(reading.frequency), targetMidi)) <= IN_TUNE_CENTS) inTune += span
    },
    /** Seconds of voice heard against a target note. */
    get voicedSeconds() {
      return voiced
    },
    /** The share in percent, or null when less than a second of voice was heard. */
    result(): number | null {
      return voiced < 1 ? null : Math.round((100 * inTune) / voiced)
    },
  }
}
