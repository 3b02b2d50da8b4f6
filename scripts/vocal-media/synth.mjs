// A small singing-voice and piano synthesiser for the exercise guides.
//
// The voice is additive source-filter synthesis: the harmonics of a glottal source whose slope
// depends on the register (chest: rich; falsetto: few upper harmonics and some breath), shaped
// by the formant peaks of a vowel, with a delayed vibrato, a slow pitch drift and legato glides
// between notes. A lip trill is the same voice amplitude-modulated at the lips' flutter rate.
// The piano is a sum of slightly stretched partials that decay, faster the higher they are.

export const SAMPLE_RATE = 44100
const TAU = Math.PI * 2

export const frequencyOf = (midi) => 440 * 2 ** ((midi - 69) / 12)

/** Formants (frequency Hz, bandwidth Hz, gain) of the vowels the guides sing. */
const VOWELS = {
  a: [
    [760, 90, 1],
    [1220, 110, 0.55],
    [2750, 150, 0.3],
    [3400, 200, 0.15],
  ],
  o: [
    [480, 80, 1],
    [820, 90, 0.6],
    [2700, 150, 0.14],
    [3300, 200, 0.08],
  ],
  i: [
    [300, 60, 1],
    [2250, 130, 0.45],
    [3000, 170, 0.35],
    [3600, 200, 0.15],
  ],
  u: [
    [340, 60, 1],
    [700, 90, 0.4],
    [2400, 150, 0.08],
    [3200, 200, 0.05],
  ],
}

/** The vowel's spectral envelope at a frequency: resonance peaks over a small floor. */
function envelope(formants, f) {
  let sum = 0.02
  for (const [centre, bandwidth, gain] of formants) {
    const x = (f - centre) / (bandwidth / 2)
    sum += gain / (1 + x * x)
  }
  return sum
}

/** A deterministic pseudo-random source, so every run writes the same files. */
export function randomSource(seed) {
  let state = seed >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return ((state >>> 0) / 4294967296) * 2 - 1
  }
}

/**
 * The pitch contour of a legato phrase, in MIDI numbers with fractions, at time t (seconds from
 * the phrase's start): each note held, reached by a short glide from the one before, with a
 * vibrato that grows in after the onset and a slow drift.
 */
function contour(notes, t, vibratoRate, drift) {
  let index = notes.length - 1
  for (let i = 0; i < notes.length; i++) {
    if (t < notes[i].end) {
      index = i
      break
    }
  }
  const note = notes[index]
  let pitch = note.midi
  const since = t - note.start
  const glide = 0.07
  if (index > 0 && since < glide) {
    const from = notes[index - 1].midi
    const x = since / glide
    pitch = from + (note.midi - from) * (x * x * (3 - 2 * x))
  }
  // Vibrato: ±0.3 semitone, fading in after 0.25 s on the note.
  const depth = 0.3 * Math.min(1, Math.max(0, (since - 0.25) / 0.35))
  pitch += depth * Math.sin(TAU * vibratoRate * t) + drift(t)
  return { pitch, note }
}

/**
 * Sings one phrase into `out` (Float32Array at SAMPLE_RATE): `notes` are
 * { start, duration, midi, register } in seconds from the start of `out`.
 */
export function singPhrase(out, notes, { vowel = 'a', trill = false, seed = 1, gain = 0.3 } = {}) {
  const random = randomSource(seed)
  const formants = VOWELS[vowel]
  const timed = notes.map((n) => ({ ...n, end: n.start + n.duration }))
  const start = timed[0].start
  const end = timed.at(-1).end
  const first = Math.floor(start * SAMPLE_RATE)
  const last = Math.min(out.length, Math.ceil((end + 0.12) * SAMPLE_RATE))
  const phases = new Float64Array(64)
  const driftPhases = [random() * TAU, random() * TAU, random() * TAU]
  const drift = (t) => 0.05 * Math.sin(0.7 * TAU * t + driftPhases[0]) + 0.03 * Math.sin(1.9 * TAU * t + driftPhases[1])
  const vibratoRate = 5.2 + random() * 0.4
  // The breath noise of falsetto, low-passed once.
  let breath = 0
  for (let i = first; i < last; i++) {
    const t = i / SAMPLE_RATE
    const local = t
    const { pitch, note } = contour(timed, local, vibratoRate, drift)
    const f0 = frequencyOf(pitch)
    const falsetto = note.register === 'falsetto'
    const slope = falsetto ? 2.6 : 1.35
    // Phrase envelope: soft onset, a breathier release, a small dip where one note meets the next.
    const fromStart = t - start
    const toEnd = end - t
    let amp = Math.min(1, fromStart / 0.06) * Math.min(1, Math.max(0, (toEnd + 0.1) / 0.16))
    const sinceNote = t - note.start
    if (sinceNote < 0.05 && note !== timed[0]) amp *= 0.86 + 0.14 * (sinceNote / 0.05)
    if (falsetto) amp *= 0.8
    if (trill) amp *= 0.55 + 0.45 * Math.sin(TAU * 23 * t + 0.6 * Math.sin(TAU * 3.1 * t))
    let sample = 0
    const harmonics = Math.min(60, Math.floor(5200 / f0))
    for (let k = 1; k <= harmonics; k++) {
      phases[k] += (TAU * f0 * k) / SAMPLE_RATE
      if (phases[k] > TAU) phases[k] -= TAU
      const a = envelope(formants, f0 * k) / k ** slope
      sample += a * Math.sin(phases[k])
    }
    if (falsetto || trill) {
      breath = 0.85 * breath + 0.15 * random()
      sample += breath * (falsetto ? 0.06 : 0.1)
    }
    out[i] += gain * amp * sample
  }
}

/** Strikes a piano note into `out`. */
export function strikePiano(out, { start, duration, midi, gain = 0.12 }) {
  const f0 = frequencyOf(midi)
  const first = Math.floor(start * SAMPLE_RATE)
  const last = Math.min(out.length, Math.ceil((start + duration + 0.3) * SAMPLE_RATE))
  const partials = []
  for (let n = 1; n <= 14 && f0 * n < 7000; n++) {
    partials.push({
      f: f0 * n * Math.sqrt(1 + 0.0004 * n * n),
      a: (1 / n ** 1.1) * (n === 1 ? 1 : 0.8),
      decay: 1.4 + n * 0.9 + f0 / 300,
    })
  }
  for (let i = first; i < last; i++) {
    const t = (i - first) / SAMPLE_RATE
    const attack = Math.min(1, t / 0.004)
    const release = t > duration ? Math.max(0, 1 - (t - duration) / 0.3) : 1
    let sample = 0
    for (const p of partials) sample += p.a * Math.exp(-p.decay * t) * Math.sin(TAU * p.f * t)
    out[i] += gain * attack * release * sample
  }
}

/** Renders an exercise's score (see exercises.mjs): the cues, a quiet piano under the voice, and the sung phrases. */
export function renderScore(score) {
  const out = new Float32Array(Math.ceil(score.length * SAMPLE_RATE))
  for (const cue of score.cues) for (const midi of cue.notes) strikePiano(out, { start: cue.start, duration: cue.duration, midi, gain: 0.09 })
  score.phrases.forEach((phrase, p) => {
    for (const note of phrase.notes) strikePiano(out, { start: note.start, duration: note.duration, midi: note.midi, gain: 0.05 })
    singPhrase(out, phrase.notes, { vowel: score.vowel, trill: Boolean(score.trill), seed: 17 + p * 31 })
  })
  return normalise(out, 0.89)
}

/** Scales to the given peak, with a gentle soft clip above 0.8 of it. */
export function normalise(samples, peak) {
  let max = 0
  for (const s of samples) max = Math.max(max, Math.abs(s))
  const scale = max > 0 ? peak / max : 1
  for (let i = 0; i < samples.length; i++) samples[i] *= scale
  return samples
}

export function toInt16(samples) {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)))
  return pcm
}

/** A mono 16-bit WAV file of the samples. */
export function wavOf(samples, sampleRate = SAMPLE_RATE) {
  const pcm = toInt16(samples)
  const buffer = Buffer.alloc(44 + pcm.length * 2)
  buffer.write('RIFF', 0)
  buffer.writeUInt32LE(36 + pcm.length * 2, 4)
  buffer.write('WAVEfmt ', 8)
  buffer.writeUInt32LE(16, 16)
  buffer.writeUInt16LE(1, 20)
  buffer.writeUInt16LE(1, 22)
  buffer.writeUInt32LE(sampleRate, 24)
  buffer.writeUInt32LE(sampleRate * 2, 28)
  buffer.writeUInt16LE(2, 32)
  buffer.writeUInt16LE(16, 34)
  buffer.write('data', 36)
  buffer.writeUInt32LE(pcm.length * 2, 40)
  Buffer.from(pcm.buffer).copy(buffer, 44)
  return buffer
}
