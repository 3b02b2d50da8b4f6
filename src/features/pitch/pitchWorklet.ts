/**
 * Pitch detection on the audio thread: the McLeod pitch method (pitchy) over the newest 2048
 * samples of the microphone, every 512 samples (about 11 ms at 48 kHz), so the page's own thread
 * only draws. Each result goes to the page as a reading; the moment the sound first rises out of
 * quiet goes as an onset, to the 128-sample block.
 */
import { PitchDetector } from 'pitchy'

// The worklet scope's own globals, which the page's type library does not describe.
declare const sampleRate: number
declare const currentTime: number
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void

const WINDOW = 2048
const HOP = 512
/** Loudness (rms) above which quiet becomes sound, and below which it is quiet again. */
const ONSET = 0.02
const QUIET = 0.008

function rms(samples: Float32Array, from = 0): number {
  let sum = 0
  for (let i = from; i < samples.length; i++) sum += samples[i] * samples[i]
  return Math.sqrt(sum / Math.max(1, samples.length - from))
}

class PitchProcessor extends AudioWorkletProcessor {
  private readonly window = new Float32Array(WINDOW)
  private readonly detector = PitchDetector.forFloat32Array(WINDOW)
  private sinceHop = 0
  private quiet = true

  process(inputs: Float32Array[][]): boolean {
    const block = inputs[0]?.[0]
    if (!block) return true
    this.window.copyWithin(0, block.length)
    this.window.set(block, WINDOW - block.length)
    const end = currentTime + block.length / sampleRate
    const level = rms(block)
    if (this.quiet && level > ONSET) {
      this.quiet = false
      this.port.postMessage({ type: 'onset', time: currentTime })
    } else if (!this.quiet && level < QUIET) {
      this.quiet = true
    }
    this.sinceHop += block.length
    if (this.sinceHop >= HOP) {
      this.sinceHop = 0
      const [frequency, clarity] = this.detector.findPitch(this.window, sampleRate)
      this.port.postMessage({ type: 'pitch', time: end, frequency, clarity, rms: rms(this.window, WINDOW - HOP) })
    }
    return true
  }
}

registerProcessor('lyrovan-pitch', PitchProcessor)
