// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initDevice, speechSupported, startSpeechRecognition } from './index'
import { browserSpeech, type RecognitionConstructor, type RecognitionLike } from './speech'

/** A browser recogniser the test drives: it records how it was set up and answers when told. */
class FakeRecognition implements RecognitionLike {
  /**
   * The most recently constructed instance, which is how a test reaches the recogniser that
   * `recognize` creates internally; null means none was constructed since the last reset.
   */
  static last: FakeRecognition | null = null
  lang = ''
  /**
   * This and `interimResults` start out as the opposite of what `recognize` sets, so a check for
   * false proves that they were assigned.
   */
  continuous = true
  interimResults = true
  maxAlternatives = 1
  onresult: RecognitionLike['onresult'] = null
  onerror: RecognitionLike['onerror'] = null
  onend: RecognitionLike['onend'] = null
  started = false
  aborted = false
  constructor() {
    FakeRecognition.last = this
  }
  start() {
    this.started = true
  }
  abort() {
    this.aborted = true
  }
  /**
   * Delivers one result holding all the alternatives, then ends the listening. The `onend` after a
   * result reaches `fail('no speech')` in `recognize`, where the settled flag must ignore it, so
   * the first outcome stands.
   */
  hear(...alternatives: string[]) {
    this.onresult?.({ results: [alternatives.map((transcript) => ({ transcript }))] })
    this.onend?.()
  }
}

/**
 * `recognize` builds and starts its recogniser synchronously inside the promise executor, so this
 * works straight after the call, without an await.
 */
const listening = () => {
  const recognition = FakeRecognition.last
  if (!recognition?.started) throw new Error('nothing is listening')
  return recognition
}

beforeEach(async () => {
  // The static field outlives a test; without this reset, the check that nothing was constructed
  // would see an earlier test's instance.
  FakeRecognition.last = null
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the web device recogniser', () => {
  const speech = browserSpeech(() => FakeRecognition as RecognitionConstructor)

  it('is absent where the browser has no recogniser, and refuses to listen', async () => {
    const none = browserSpeech(() => undefined)
    expect(none.supported).toBe(false)
    await expect(none.recognize()).rejects.toEqual({ errMsg: 'startSpeechRecognition:fail not supported' })
    expect(speech.supported).toBe(true)
  })

  it('listens once in Chinese and gives the candidates best first', async () => {
    const heard = speech.recognize()
    const recognition = listening()
    expect([recognition.lang, recognition.continuous, recognition.interimResults]).toEqual(['zh-CN', false, false])
    // The blank third candidate is dropped and the other two keep their order.
    recognition.hear('钢琴老师', '钢琴', '')
    await expect(heard).resolves.toEqual(['钢琴老师', '钢琴'])
  })

  it.each([
    [false, ['吉他课多少钱', 'hello world']],
    [true, ['吉他课，多少钱？', 'hello, world!']],
  ])('with punctuation %s gives %j', async (punctuation, expected) => {
    // Without punctuation, full-width and ASCII marks both go but inner spaces stay: "hello,
    // world!" becomes "hello world".
    const heard = speech.recognize({ punctuation })
    listening().hear('吉他课，多少钱？', 'hello, world!')
    await expect(heard).resolves.toEqual(expected)
  })

  // In the last row "。" is stripped to an empty string, leaving no candidate, hence "no match"
  // rather than the "no speech" of a listening that ends without a result.
  it.each<[string, (r: FakeRecognition) => void, string]>([
    ['an error', (r) => r.onerror?.({ error: 'not-allowed' }), 'startSpeechRecognition:fail not-allowed'],
    ['silence', (r) => r.onend?.(), 'startSpeechRecognition:fail no speech'],
    ['only punctuation', (r) => r.hear('。'), 'startSpeechRecognition:fail no match'],
  ])('fails on %s', async (_, answer, errMsg) => {
    const heard = speech.recognize({ punctuation: false })
    answer(listening())
    await expect(heard).rejects.toEqual({ errMsg })
  })

  it('gives up at the time-out and stops listening; a late result changes nothing', async () => {
    vi.useFakeTimers()
    // Holds the outcome as a plain value, so the test can see that the promise is still pending
    // without awaiting it.
    let outcome: unknown = 'pending'
    speech.recognize({ timeout: 10_000 }).then(
      (texts) => (outcome = texts),
      (error) => (outcome = error),
    )
    const recognition = listening()
    // One millisecond short of the 10000 limit nothing may have happened yet; the next single
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(9_999)
    expect([outcome, recognition.aborted]).toEqual(['pending', false])
    await vi.advanceTimersByTimeAsync(1)
    expect([outcome, recognition.aborted]).toEqual([{ errMsg: 'startSpeechRecognition:fail timeout' }, true])
    recognition.hear('太晚了')
    await vi.runAllTimersAsync()
    expect(outcome).toEqual({ errMsg: 'startSpeechRecognition:fail timeout' })
  })

  it('stops listening when its signal is aborted (the page is left), and a late result changes nothing', async () => {
    const stop = new AbortController()
    const heard = speech.recognize({ signal: stop.signal })
    const recognition = listening()
    // The abort event is dispatched synchronously: the promise is rejected and the recogniser
    // aborted before this call returns.
    stop.abort()
    await expect(heard).rejects.toEqual({ errMsg: 'startSpeechRecognition:fail abort' })
    expect(recognition.aborted).toBe(true)
    recognition.hear('太晚了')
    await expect(heard).rejects.toEqual({ errMsg: 'startSpeechRecognition:fail abort' })
  })

  it('does not start with a signal aborted already', async () => {
    const stop = new AbortController()
    stop.abort()
    await expect(speech.recognize({ signal: stop.signal })).rejects.toEqual({ errMsg: 'startSpeechRecognition:fail abort' })
    // The signal is checked before the constructor is called, so no instance exists at all.
    expect(FakeRecognition.last).toBeNull()
  })
})

describe('the simulated phone recogniser, as "lyrovan.device" describes it', () => {
  const launch = async (stored: object) => {
    // Each row overwrites the whole entry before `initDevice` runs, so no setting carries over
    // from the row before.
    localStorage.setItem('lyrovan.device', JSON.stringify(stored))
    await initDevice({ simulatedByDefault: true })
  }

  // An array is the expected result, an object the expected rejection. A null `speechText` is not
  // the same as an absent one: null fails with code -1, while the empty settings still give a
  // text.
  it.each<[string, object, boolean, string[] | { errMsg: string }]>([
    ['by default', {}, true, ['吉他']],
    ['told what it hears', { speechText: '钢琴，老师' }, true, ['钢琴老师']],
    ['told to fail', { speechText: null }, true, { errMsg: 'startSpeechRecognition:fail', code: -1 } as { errMsg: string }],
    ['without recognition', { speech: false }, false, { errMsg: 'startSpeechRecognition:fail not supported' }],
  ])('%s', async (_, stored, supported, outcome) => {
    await launch(stored)
    expect(speechSupported()).toBe(supported)
    const heard = startSpeechRecognition({ engine: 'iFly', punctuation: false, timeout: 10_000 })
    if (Array.isArray(outcome)) await expect(heard).resolves.toEqual(outcome)
    else await expect(heard).rejects.toEqual(outcome)
  })
})
