/**
 * Speech recognition of the web device: the browser's Web Speech API where it has one
 * (`SpeechRecognition`, or Chromium's prefixed `webkitSpeechRecognition`), else absent.
 * One listening per call: a final result, an error, silence, the time-out or the caller's
 * signal ends it.
 */
import { deviceError } from './deviceError'
import type { SpeechFacility, SpeechOptions } from './types'

export const DEFAULT_SPEECH_LANG = 'zh-CN'
export const DEFAULT_SPEECH_TIMEOUT_MS = 10_000
const ALTERNATIVES = 5

/** The part of the browser's recogniser used here. */
export interface RecognitionLike {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null
  onerror: ((event: { error: string }) => void) | null
  onend: (() => void) | null
  start(): void
  abort(): void
}

export type RecognitionConstructor = new () => RecognitionLike

type SpeechScope = { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor }

function browserRecogniser(): RecognitionConstructor | undefined {
  const scope = globalThis as unknown as SpeechScope
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition
}

/** The candidates as the caller asked for them: without punctuation when so asked, blanks dropped. */
export function speechCandidates(texts: readonly string[], punctuation: boolean): string[] {
  return texts.map((text) => (punctuation ? text : text.replace(/\p{P}+/gu, '')).trim()).filter((text) => text !== '')
}

const FAIL = 'startSpeechRecognition:fail'

/** `recogniser` gives the browser's constructor, looked up on every use (absent: not supported). */
export function browserSpeech(recogniser: () => RecognitionConstructor | undefined = browserRecogniser): SpeechFacility {
  return {
    get supported() {
      return recogniser() !== undefined
    },

    recognize(options: SpeechOptions = {}) {
      const Recognition = recogniser()
      if (!Recognition) return Promise.reject(deviceError(`${FAIL} not supported`))
      const { lang = DEFAULT_SPEECH_LANG, punctuation = true, timeout = DEFAULT_SPEECH_TIMEOUT_MS, signal } = options
      if (signal?.aborted) return Promise.reject(deviceError(`${FAIL} abort`))
      return new Promise<string[]>((resolve, reject) => {
        const recognition = new Recognition()
        let settled = false
        const settle = (outcome: () => void) => {
          if (settled) return
          settled = true
          clearTimeout(timer)
          signal?.removeEventListener('abort', stop)
          outcome()
        }
        const fail = (reason: string) => settle(() => reject(deviceError(`${FAIL} ${reason}`)))
        const giveUp = (reason: string) => {
          fail(reason)
          recognition.abort()
        }
        const timer = setTimeout(() => giveUp('timeout'), timeout)
        const stop = () => giveUp('abort')
        signal?.addEventListener('abort', stop, { once: true })

        recognition.lang = lang
        recognition.continuous = false
        recognition.interimResults = false
        recognition.maxAlternatives = ALTERNATIVES
        recognition.onresult = (event) => {
          const first = event.results[0]
          const texts = first ? Array.from(first, (alternative) => alternative.transcript) : []
          const candidates = speechCandidates(texts, punctuation)
          if (candidates.length === 0) fail('no match')
          else settle(() => resolve(candidates))
        }
        recognition.onerror = (event) => fail(event.error || 'error')
        // The browser ends a listening that heard nothing without a result or an error.
        recognition.onend = () => fail('no speech')
        try {
          recognition.start()
        } catch (error) {
          fail(error instanceof Error ? error.message : String(error))
        }
      })
    },
  }
}
