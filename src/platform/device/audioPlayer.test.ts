/*
 * Checks what the player reports for a given sequence of element events, promise outcomes and
 * calls. `setup` wires a fresh player to a scripted element and collects what its listeners hear:
 * plain events by name in `seen`, errors in `errors`. A test then calls the player, plays the
 * browser's part on the element, and awaits `settle` wherever the outcome arrives asynchronously.
 * The last group checks the two error mappings directly, without a player.
 */
import { describe, expect, it } from 'vitest'
import { createAudioPlayer, mediaErrorOf, playRefusalOf, type MediaElement } from './audioPlayer'
import type { AudioPlayerError } from './types'

/** An audio element that plays nothing: the test settles each `play()` and fires its events. */
class FakeElement extends EventTarget {
  src = ''
  autoplay = true
  preload = 'none'
  currentTime = 0
  duration = NaN
  paused = true
  error: MediaError | null = null
  loads = 0
  pending: { resolve: () => void; reject: (error: unknown) => void } | null = null

  play(): Promise<void> {
    this.paused = false
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }))
  }
  pause(): void {
    if (this.paused) return
    this.paused = true
    // Browsers report the pause a moment later, as a queued task.
    queueMicrotask(() => this.dispatchEvent(new Event('pause')))
  }
  load(): void {
    this.loads += 1
    // Clearing the error is what keeps the player from loading again on the play after this one.
    this.error = null
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = ''
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type))
  }
  fail(code: number, message = ''): void {
    // The error must be in place before the event fires, since the player ignores an error event
    // while `element.error` is null.
    this.error = { code, message } as MediaError
    this.paused = true
    this.fire('error')
  }
}

function setup() {
  const element = new FakeElement()
  const player = createAudioPlayer(element as unknown as MediaElement)
  const seen: string[] = []
  const errors: AudioPlayerError[] = []
  player.onPlay(() => seen.push('play'))
  player.onPause(() => seen.push('pause'))
  player.onStop(() => seen.push('stop'))
  player.onEnded(() => seen.push('ended'))
  player.onTimeUpdate(() => seen.push('time'))
  player.onError((error) => errors.push(error))
  player.src = '/static/vocal/vocalaa.mp3'
  return { element, player, seen, errors }
}

/**
 * A timer runs after the queued microtasks, so the delayed pause event and the handlers of a
 * rejected play have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the audio player over an audio element', () => {
  it('loads without playing, and reports no position or length it does not have', () => {
    const { element, player } = setup()
    expect(element.autoplay).toBe(false)
    expect(element.preload).toBe('auto')
    expect(element.src).toBe('/static/vocal/vocalaa.mp3')
    expect(element.paused).toBe(true)
    // Each value serves as both length and position: NaN, Infinity and negatives read as 0, while
    // 31.5 passes unchanged.
    for (const [reported, shown] of [
      [NaN, 0],
      [Infinity, 0],
      [-3, 0],
      [31.5, 31.5],
    ]) {
      element.duration = reported
      element.currentTime = reported
      expect([player.duration, player.currentTime]).toEqual([shown, shown])
    }
  })

  it('reports one start per play, not the resumptions after buffering', async () => {
    const { element, player, seen } = setup()
    player.play()
    element.fire('playing')
    element.fire('waiting')
    // The first "playing" settled the attempt, so this one finds it settled and adds no second
    // 'play'.
    element.fire('playing')
    element.fire('timeupdate')
    element.fire('ended')
    await settle()
    expect(seen).toEqual(['play', 'time', 'ended'])
  })

  it.each([
    ['a pause before playback began', () => ({ name: 'AbortError', message: 'interrupted by pause' }), []],
    ['the autoplay rule', () => new DOMException('play() can only be initiated by a user gesture', 'NotAllowedError'), [10001]],
    ['an unsupported source', () => new DOMException('', 'NotSupportedError'), [10004]],
  ])('a play() refused by %s is reported %j', async (_, refusal, codes) => {
    const { element, player, errors } = setup()
    player.play()
    element.pending!.reject(refusal())
    await settle()
    expect(errors.map((e) => e.errCode)).toEqual(codes)
    expect(errors.every((e) => e.errMsg.length > 0)).toBe(true)
  })

  it('reports a load failure once, though play() is refused for it as well', async () => {
    const { element, player, errors } = setup()
    player.play()
    element.fail(2, 'MEDIA_ELEMENT_ERROR: network')
    // The error event has already settled the attempt, so this rejection is dropped and the media
    // error's code 10002 stands alone.
    element.pending!.reject(new DOMException('', 'NotSupportedError'))
    await settle()
    expect(errors).toEqual([{ errMsg: 'MEDIA_ELEMENT_ERROR: network', errCode: 10002 }])
  })

  it('fetches a failed recording again on the next play', () => {
    const { element, player } = setup()
    element.fail(4)
    // This play finds the error and loads once; the load clears it, so the play at the end leaves
    // the count at 1.
    player.play()
    expect(element.loads).toBe(1)
    player.pause()
    player.play()
    expect(element.loads).toBe(1)
  })

  it('stops back at the start, reported as a stop and not as a pause', async () => {
    const { element, player, seen } = setup()
    player.play()
    element.fire('playing')
    element.currentTime = 12
    // `stop` marks the coming pause event as its own; the event clears that mark during `settle`,
    // so the later pause is reported normally.
    player.stop()
    await settle()
    expect([element.paused, element.currentTime]).toEqual([true, 0])
    expect(seen).toEqual(['play', 'stop'])
    player.play()
    player.pause()
    await settle()
    expect(seen).toEqual(['play', 'stop', 'pause'])
  })

  it('seeks without starting or stopping, and ignores a position that is no number', () => {
    const { element, player } = setup()
    player.seek(17.25)
    expect([element.currentTime, element.paused]).toEqual([17.25, true])
    player.seek(NaN)
    player.seek(-4)
    // NaN left 17.25 in place; -4 was then raised to 0.
    expect(element.currentTime).toBe(0)
  })

  it('forgets its listeners and its recording when destroyed', () => {
    const { element, player, seen, errors } = setup()
    player.destroy()
    element.fire('timeupdate')
    element.fail(2)
    expect([seen, errors, element.src]).toEqual([[], [], ''])
  })
})

describe('error texts', () => {
  // Code 9 is in no table, so it becomes -1; an empty message gives way to the text for the
  // resulting code.
  it.each([
    [1, '', { errMsg: '系统错误', errCode: 10001 }],
    [2, 'net', { errMsg: 'net', errCode: 10002 }],
    [3, '', { errMsg: '文件错误', errCode: 10003 }],
    [4, 'Format error', { errMsg: 'Format error', errCode: 10004 }],
    [9, '', { errMsg: '未知错误', errCode: -1 }],
  ])('media error %i %j', (code, message, expected) => {
    expect(mediaErrorOf({ code, message })).toEqual(expected)
  })

  it('names an unknown refusal as unknown', () => {
    expect(playRefusalOf('odd')).toEqual({ errMsg: 'odd', errCode: -1 })
  })
})
