/**
 * The in-app audio player of both devices, over the browser's own audio element. Every call
 * returns at once; the outcome arrives through the listeners, as on the phone: a refused or
 * failed playback reaches `onError` once, with a message and the phone's error code.
 */
import type { AudioPlayerError, Device, InnerAudioContext } from './types'

/** The part of an audio element the player uses (a test hands in a stand-in). */
export type MediaElement = Pick<
  HTMLMediaElement,
  'src' | 'autoplay' | 'preload' | 'currentTime' | 'duration' | 'paused' | 'error' | 'play' | 'pause' | 'load' | 'removeAttribute' | 'addEventListener'
>

/** The phone's codes for the browser's media error codes (aborted, network, decode, unsupported source). */
const CODES: Record<number, number> = { 1: 10001, 2: 10002, 3: 10003, 4: 10004 }
const MESSAGES: Record<number, string> = {
  10001: '系统错误',
  10002: '网络错误',
  10003: '文件错误',
  10004: '格式错误',
  [-1]: '未知错误',
}

export function mediaErrorOf(error: Pick<MediaError, 'code' | 'message'>): AudioPlayerError {
  const errCode = CODES[error.code] ?? -1
  return { errMsg: error.message || MESSAGES[errCode], errCode }
}

/** A refused `play()`: the browser's autoplay rule is the system saying no; anything else is unknown. */
export function playRefusalOf(error: unknown): AudioPlayerError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error)
  if (name === 'NotAllowedError') return { errMsg: message || 'play:fail not allowed', errCode: 10001 }
  if (name === 'NotSupportedError') return { errMsg: message || MESSAGES[10004], errCode: 10004 }
  return { errMsg: message || MESSAGES[-1], errCode: -1 }
}

const finite = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0)

export function createAudioPlayer(element: MediaElement): InnerAudioContext {
  let source = ''
  const listeners = {
    play: [] as (() => void)[],
    pause: [] as (() => void)[],
    stop: [] as (() => void)[],
    timeUpdate: [] as (() => void)[],
    ended: [] as (() => void)[],
    error: [] as ((error: AudioPlayerError) => void)[],
  }
  const emit = (list: (() => void)[]) => list.forEach((listener) => listener())
  const emitError = (error: AudioPlayerError) => listeners.error.forEach((listener) => listener(error))

  /** Whether the current `play` has already been answered, by its start or by an error. */
  let attemptSettled = true
  /** The browser reports a pause a moment later; the one that `stop` causes is reported as the stop. */
  let stopPending = false

  element.preload = 'auto'
  element.autoplay = false
  element.addEventListener('playing', () => {
    // A pause for buffering resumes with "playing" too; that is no new start.
    if (attemptSettled) return
    attemptSettled = true
    emit(listeners.play)
  })
  element.addEventListener('pause', () => {
    if (stopPending) stopPending = false
    else emit(listeners.pause)
  })
  element.addEventListener('timeupdate', () => emit(listeners.timeUpdate))
  element.addEventListener('ended', () => emit(listeners.ended))
  element.addEventListener('error', () => {
    // Only a recording that was asked for can fail; an element emptied by `destroy` cannot.
    if (!source || !element.error) return
    attemptSettled = true
    emitError(mediaErrorOf(element.error))
  })

  return {
    get src() {
      return source
    },
    set src(value: string) {
      source = value
      element.src = value
    },
    get autoplay() {
      return element.autoplay
    },
    set autoplay(value: boolean) {
      element.autoplay = value
    },
    get currentTime() {
      return finite(element.currentTime)
    },
    get duration() {
      return finite(element.duration)
    },
    get paused() {
      return element.paused
    },

    play() {
      // A recording that failed to load is fetched again, so a further tap really tries again.
      if (element.error) element.load()
      attemptSettled = false
      let promise: Promise<void> | undefined
      try {
        promise = element.play()
      } catch (error) {
        attemptSettled = true
        emitError(playRefusalOf(error))
        return
      }
      promise?.catch((error: unknown) => {
        // A pause or a new source before playback began is no failure.
        if ((error as { name?: string })?.name === 'AbortError' || attemptSettled) return
        attemptSettled = true
        emitError(playRefusalOf(error))
      })
    },

    pause() {
      attemptSettled = true
      element.pause()
    },

    stop() {
      attemptSettled = true
      if (!element.paused) stopPending = true
      element.pause()
      element.currentTime = 0
      emit(listeners.stop)
    },

    seek(position: number) {
      if (Number.isFinite(position)) element.currentTime = Math.max(0, position)
    },

    destroy() {
      attemptSettled = true
      for (const list of Object.values(listeners)) list.length = 0
      source = ''
      element.pause()
      element.removeAttribute('src')
      element.load()
    },

    onPlay: (listener) => void listeners.play.push(listener),
    onPause: (listener) => void listeners.pause.push(listener),
    onStop: (listener) => void listeners.stop.push(listener),
    onTimeUpdate: (listener) => void listeners.timeUpdate.push(listener),
    onEnded: (listener) => void listeners.ended.push(listener),
    onError: (listener) => void listeners.error.push(listener),
  }
}

/** The facility as both devices offer it: each call makes a player with an audio element of its own. */
export const audioFacilities: Pick<Device, 'createInnerAudioContext'> = {
  createInnerAudioContext: () => createAudioPlayer(new Audio()),
}
