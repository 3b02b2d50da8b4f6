/**
 * The state and rules of an exercise page's player: one recording, a play/pause button and a
 * slider that shows and sets the position. Kept apart from the view so the rules can be
 * driven with a stand-in player.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import type { InnerAudioContext } from '../../platform/device/index.ts'
import type { Log } from '../../platform/log.ts'

export const PLAY_IMAGE = '/static/play.png'
export const PAUSE_IMAGE = '/static/pause.png'
/** The slider's range until the player first reports a length. */
export const DEFAULT_DURATION = 100

export interface PlayerState {
  /** Playback has been asked for and not since paused, stopped, ended or failed. */
  isPlaying: boolean
  /** The recording played to its end and has not been started again. */
  isPlayEnd: boolean
  /** The last position the player reported, in seconds. */
  currentTime: number
  /** The last length the player reported, in seconds. */
  duration: number
  /** The user holds the slider. */
  _isChanging: boolean
}

export interface ExercisePlayer {
  readonly state: Readonly<PlayerState>
  /** What the slider shows: 0 after the end, else the position. */
  readonly position: ComputedRef<number>
  readonly playImage: ComputedRef<string>
  /** Creates the page's own player and listens to it; once, when the page is created. */
  createAudio(): void
  /** The play/pause button. */
  play(): void
  pause(): void
  stop(): void
  /** The slider is being dragged. */
  onchanging(): void
  /** The slider was let go at `value` seconds. */
  onchange(value: number): void
  /** The page closes: playback that is going on stops; nothing else is done with the player. */
  close(): void
  /** The player's position right now, in seconds, between its position reports. */
  positionNow(): number
}

export function createExercisePlayer(options: { src: string; newPlayer: () => InnerAudioContext; log: Pick<Log, 'info'> }): ExercisePlayer {
  const state = reactive<PlayerState>({ isPlaying: false, isPlayEnd: false, currentTime: 0, duration: DEFAULT_DURATION, _isChanging: false })
  // The player is no state of the view: it is never drawn, only called.
  let _audioContext: InnerAudioContext | null = null
  const { log } = options

  function createAudio() {
    state._isChanging = false
    const audio = options.newPlayer()
    _audioContext = audio
    audio.autoplay = false
    audio.src = options.src
    audio.onPlay(() => log.info('开始播放'))
    audio.onTimeUpdate(() => {
      if (state._isChanging) return
      state.currentTime = audio.currentTime || 0
      state.duration = audio.duration || 0
    })
    audio.onEnded(() => {
      state.currentTime = 0
      state.isPlaying = false
      state.isPlayEnd = true
    })
    audio.onError((error) => {
      state.isPlaying = false
      log.info(error.errMsg, error.errCode)
    })
  }

  function pause() {
    _audioContext?.pause()
    state.isPlaying = false
  }

  function stop() {
    _audioContext?.stop()
    state.isPlaying = false
  }

  function play() {
    if (state.isPlaying) {
      pause()
      return
    }
    // Raised before the player confirms; a failure lowers it again through the error notice.
    state.isPlaying = true
    _audioContext?.play()
    state.isPlayEnd = false
  }

  function onchanging() {
    state._isChanging = true
  }

  function onchange(value: number) {
    _audioContext?.seek(value)
    // Shown at once where it was let go, rather than where the last report put it; and once
    // moved after the end, the slider shows where the next tap will play from, not 0.
    state.currentTime = value
    state.isPlayEnd = false
    state._isChanging = false
  }

  function close() {
    if (_audioContext && state.isPlaying) stop()
  }

  return {
    state,
    position: computed(() => (state.isPlayEnd ? 0 : state.currentTime)),
    playImage: computed(() => (state.isPlaying ? PAUSE_IMAGE : PLAY_IMAGE)),
    createAudio,
    play,
    pause,
    stop,
    onchanging,
    onchange,
    close,
    positionNow: () => _audioContext?.currentTime ?? 0,
  }
}
