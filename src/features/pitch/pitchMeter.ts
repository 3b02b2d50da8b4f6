/**
 * Listens to a microphone stream and reports pitch readings from the detector on the audio
 * thread (pitchWorklet.ts). Nothing is recorded or sent: the samples live only in the detector's
 * window.
 */
import workletUrl from './pitchWorklet.ts?worker&url'
import type { PitchReading } from './notes.ts'

export interface PitchListener {
  /** Stops listening and lets go of the microphone. */
  stop(): void
}

export async function listenForPitch(
  stream: MediaStream,
  handlers: { onReading: (reading: PitchReading) => void; onOnset?: (time: number) => void },
): Promise<PitchListener> {
  const context = new AudioContext({ latencyHint: 'interactive' })
  try {
    await context.audioWorklet.addModule(workletUrl)
    const source = context.createMediaStreamSource(stream)
    const detector = new AudioWorkletNode(context, 'lyrovan-pitch', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' })
    // The detector must be pulled by the output to run; it sends silence there.
    const mute = context.createGain()
    mute.gain.value = 0
    source.connect(detector).connect(mute).connect(context.destination)
    detector.port.onmessage = ({ data }) => {
      if (data.type === 'pitch') handlers.onReading({ time: data.time, frequency: data.frequency, clarity: data.clarity, rms: data.rms })
      else if (data.type === 'onset') handlers.onOnset?.(data.time)
    }
    if (context.state === 'suspended') await context.resume()
    return {
      stop() {
        detector.port.onmessage = null
        source.disconnect()
        detector.disconnect()
        for (const track of stream.getTracks()) track.stop()
        void context.close()
      },
    }
  } catch (error) {
    void context.close()
    for (const track of stream.getTracks()) track.stop()
    throw error
  }
}
