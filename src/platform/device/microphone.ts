/**
 * The microphone, for the sing-along meter. The browser's own (`getUserMedia`, with the
 * processing for calls switched off, since it bends a singer's pitch and loudness), or on the
 * simulated phone a generated voice: a sung tone that follows the notes the caller names, a
 * little off now and then as a person would be.
 */
import { deviceError, reasonOf } from './deviceError'
import { showSimulatedNotice } from './providers/simulatedNotice'
import type { Device, MicrophoneOptions } from './types'

export async function browserMicrophone(): Promise<MediaStream> {
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') throw deviceError('openMicrophone:fail not supported')
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } })
  } catch (error) {
    throw deviceError(`openMicrophone:fail ${reasonOf(error)}`)
  }
}

const frequencyOf = (midi: number) => 440 * 2 ** ((midi - 69) / 12)

/** A voice that sings `singer()` (a MIDI note, or null to rest), with vibrato and a wandering intonation. */
export function generatedVoice(singer: () => number | null): MediaStream {
  const context = new AudioContext()
  const voice = context.createOscillator()
  voice.type = 'sawtooth'
  const vibrato = context.createOscillator()
  vibrato.frequency.value = 5.4
  const vibratoDepth = context.createGain()
  vibratoDepth.gain.value = 22
  vibrato.connect(vibratoDepth).connect(voice.detune)
  // A vowel of sorts: the saw's upper harmonics tamed, a formant near 700 Hz.
  const tone = context.createBiquadFilter()
  tone.type = 'lowpass'
  tone.frequency.value = 2400
  const formant = context.createBiquadFilter()
  formant.type = 'peaking'
  formant.frequency.value = 700
  formant.gain.value = 9
  const level = context.createGain()
  level.gain.value = 0
  const out = context.createMediaStreamDestination()
  voice.connect(tone).connect(formant).connect(level).connect(out)
  voice.start()
  vibrato.start()

  let phase = 0
  let singing: number | null = null
  const timer = setInterval(() => {
    const [track] = out.stream.getAudioTracks()
    if (!track || track.readyState === 'ended') {
      clearInterval(timer)
      void context.close()
      return
    }
    const now = context.currentTime
    const note = singer()
    if (note === null) {
      if (singing !== null) level.gain.setTargetAtTime(0, now, 0.03)
    } else {
      phase += 0.02
      // Mostly within 20 cents, drifting 60 cents flat for a moment every few seconds.
      const drift = 0.15 * Math.sin(phase * 1.3) + (Math.sin(phase * 0.37) > 0.93 ? -0.6 : 0)
      voice.frequency.setTargetAtTime(frequencyOf(note + drift), now, note === singing ? 0.05 : 0.012)
      if (singing === null) level.gain.setTargetAtTime(0.35, now, 0.02)
    }
    singing = note
  }, 20)
  return out.stream
}

export const browserMicrophoneFacility: Pick<Device, 'openMicrophone'> = {
  openMicrophone: () => browserMicrophone(),
}

/** The simulated phone's microphone, as its settings choose it. */
export function simulatedMicrophoneFacility(kind: 'voice' | 'browser' | 'denied'): Pick<Device, 'openMicrophone'> {
  return {
    async openMicrophone(options?: MicrophoneOptions) {
      if (kind === 'denied') throw deviceError('openMicrophone:fail permission denied')
      if (kind === 'browser' || !options?.singer) return browserMicrophone()
      showSimulatedNotice('模拟手机：麦克风里是一段生成的歌声')
      return generatedVoice(options.singer)
    },
  }
}
