/**
 * Singing along with an exercise's recording: the microphone's pitch against the note the guide
 * sings at the same moment, a trace of both, and a score when the recording has played to its
 * end. The microphone is asked for only after the singer has been told why; without it the page
 * works on as before.
 */
import { onBeforeUnmount, reactive, watch } from 'vue'
import { scoreOf, targetAt, type ScoreNote } from '../../config/vocalScores.ts'
import type { ExerciseName } from '../../config/vocalRecordings.ts'
import { openMicrophone } from '../../platform/device/index.ts'
import { createLog } from '../../platform/log.ts'
import { onUnload } from '../../platform/runtime/index.ts'
import { showModal, showToast } from '../../platform/ui/index.ts'
import type { ExercisePlayer } from '../player/exercisePlayer.ts'
import { centsOff, createScorer, isVoiced, midiOf, noteName, type PitchReading } from './notes.ts'
import { listenForPitch, type PitchListener } from './pitchMeter.ts'
import { saveScore } from './scoreStore.ts'

const log = createLog(import.meta.url)

/** A point of the trace: where in the recording, and the sung pitch (MIDI, folded to the target's octave). */
export interface TracePoint {
  at: number
  midi: number
  inTune: boolean
}

/** How long a sung note stays shown once the voice stops. */
const HOLD_SECONDS = 0.25
/** The trace keeps this many seconds behind the present. */
const TRACE_SECONDS = 5

export function useSingAlong(name: ExerciseName, player: ExercisePlayer) {
  const score = scoreOf(name)
  const state = reactive({
    status: 'off' as 'off' | 'asking' | 'listening',
    /** The note being sung, with its frequency; null while nothing is sung. */
    sung: null as { name: string; frequency: number } | null,
    /** The note the guide sings now, while the recording plays. */
    target: null as ScoreNote | null,
    /** Cents off the target, while both sound. */
    cents: null as number | null,
    /** The score of the last run that played to the end (percent), or null. */
    result: null as number | null,
    /** Milliseconds from the last note's onset in the sound to its first display (detection on the audio clock, then delivery and drawing). */
    onsetDelay: null as number | null,
    /** How many onsets have been shown, so that two equal delays in a row can be told apart. */
    onsets: 0,
  })
  const trace: TracePoint[] = []
  let scorer = createScorer()
  let listener: PitchListener | null = null
  let latest: PitchReading | null = null
  let lastVoicedAt = -Infinity
  /** The audio time of an onset not yet detected as a note; then the detection delay and the moment the reading reached the page. */
  let onsetPending: number | null = null
  let detected: { delay: number; arrivedAt: number } | null = null
  let frame = 0
  let redraw: (() => void) | null = null

  const playing = () => player.state.isPlaying
  const targetNow = () => (playing() ? targetAt(score, player.positionNow()) : null)

  function onReading(reading: PitchReading) {
    latest = reading
    const target = targetNow()
    if (playing()) scorer.add(reading, target?.midi ?? null)
    if (!isVoiced(reading)) return
    lastVoicedAt = reading.time
    if (onsetPending !== null) {
      detected = { delay: (reading.time - onsetPending) * 1000, arrivedAt: performance.now() }
      onsetPending = null
    }
    if (target) {
      const sung = midiOf(reading.frequency)
      const cents = centsOff(sung, target.midi)
      trace.push({ at: player.positionNow(), midi: target.midi + cents / 100, inTune: Math.abs(cents) <= 50 })
    }
  }

  /** Once a frame: what the meter shows, from the newest reading. */
  function show() {
    frame = requestAnimationFrame(show)
    const now = player.positionNow()
    while (trace.length && trace[0].at < now - TRACE_SECONDS) trace.shift()
    // A seek backwards leaves points ahead of the present; they belong to another pass.
    while (trace.length && trace[trace.length - 1].at > now + 0.2) trace.pop()
    const target = targetNow()
    state.target = target
    const reading = latest
    if (reading && isVoiced(reading)) {
      const sung = midiOf(reading.frequency)
      state.sung = { name: noteName(sung), frequency: Math.round(reading.frequency * 100) / 100 }
      state.cents = target ? Math.round(centsOff(sung, target.midi)) : null
      if (detected) {
        state.onsetDelay = Math.round(detected.delay + performance.now() - detected.arrivedAt)
        state.onsets += 1
        detected = null
      }
    } else if (!reading || reading.time - lastVoicedAt > HOLD_SECONDS) {
      state.sung = null
      state.cents = null
    }
    redraw?.()
  }

  async function start() {
    if (state.status !== 'off') return
    state.status = 'asking'
    const answer = await showModal({
      title: '跟唱',
      content: '跟唱要用麦克风听你唱的音高，告诉你唱得准不准。声音只在手机上分析，不会录下来，也不会上传。',
      confirmText: '允许',
      cancelText: '不用了',
    })
    if (!answer.confirm) {
      state.status = 'off'
      return
    }
    try {
      const stream = await openMicrophone({ singer: () => targetNow()?.midi ?? null })
      listener = await listenForPitch(stream, {
        onReading,
        onOnset: (time) => (onsetPending = time),
      })
    } catch (error) {
      log.info('no microphone for singing along', error)
      state.status = 'off'
      showToast({ title: '没有麦克风，仍可跟着录音练习' })
      return
    }
    state.status = 'listening'
    frame = requestAnimationFrame(show)
  }

  function stop() {
    cancelAnimationFrame(frame)
    listener?.stop()
    listener = null
    latest = null
    trace.length = 0
    Object.assign(state, { status: 'off', sung: null, target: null, cents: null })
  }

  // A run begins with playback from the start (a first tap, or a tap after the end) and is scored at the end.
  watch(
    () => player.state.isPlayEnd,
    (ended) => {
      if (!ended || state.status !== 'listening') return
      const result = scorer.result()
      if (result !== null) {
        state.result = result
        saveScore(name, result)
      }
      scorer = createScorer()
    },
  )
  watch(playing, (now, before) => {
    if (now && !before && player.positionNow() < 0.5) scorer = createScorer()
  })

  onUnload(stop)
  onBeforeUnmount(stop)

  return {
    state,
    score,
    trace: trace as readonly TracePoint[],
    start,
    stop,
    /** Called once a frame while listening, to draw the trace. */
    onFrame(draw: () => void) {
      redraw = draw
    },
    now: () => player.positionNow(),
  }
}
