/*
 * Runs the real exercise player against a fake audio object, then compares what the view would
 * show and which calls reached the audio. `fakePlayer` records calls and keeps the listeners
 * registered on it, `setup` builds a page around it and creates the audio, and `run` replays a
 * list of text steps over both. The tables pair steps with the expected outcome, while closing is
 * judged only by the calls it adds after the steps.
 */
import { describe, expect, it } from 'vitest'
import { createExercisePlayer, PAUSE_IMAGE, PLAY_IMAGE } from './exercisePlayer'
import type { AudioPlayerError, InnerAudioContext } from '../../platform/device/index.ts'

/** A player that plays nothing: it notes each call, and the test sends its notifications. */
function fakePlayer() {
  const calls: string[] = []
  // Filled when `createAudio` registers its listeners. Until then every entry is undefined, which
  // is why the triggers below call them optionally and do nothing.
  const on: { play?: () => void; time?: () => void; ended?: () => void; error?: (e: AudioPlayerError) => void } = {}
  // `autoplay` starts as true, so the creation test can see the player switch it off.
  const fake = {
    src: '',
    autoplay: true,
    currentTime: 0,
    duration: 0,
    paused: true,
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    stop: () => calls.push('stop'),
    seek: (position: number) => calls.push(`seek ${position}`),
    destroy: () => calls.push('destroy'),
    onPlay: (listener: () => void) => (on.play = listener),
    // The player registers no pause or stop listener: it lowers `isPlaying` in the same call that
    // pauses or stops, without waiting for a notification.
    onPause: () => {},
    onStop: () => {},
    onTimeUpdate: (listener: () => void) => (on.time = listener),
    onEnded: (listener: () => void) => (on.ended = listener),
    onError: (listener: (e: AudioPlayerError) => void) => (on.error = listener),
  }
  return {
    player: fake as unknown as InnerAudioContext,
    calls,
    /** A position notification with what the player now reports. */
    report(currentTime: number, duration: number) {
      // Both values must be set before the listener runs, because it receives no arguments and
      // reads them back from the audio object.
      fake.currentTime = currentTime
      fake.duration = duration
      on.time?.()
    },
    start: () => on.play?.(),
    end: () => on.ended?.(),
    fail: (error: AudioPlayerError) => on.error?.(error),
  }
}

function setup() {
  const fake = fakePlayer()
  const logged: unknown[][] = []
  let created = 0
  const page = createExercisePlayer({
    src: '/static/vocal/vocalac.mp3',
    // Counts how often the page asks for an audio object, though the same fake is handed out each
    // time.
    newPlayer: () => {
      created += 1
      return fake.player
    },
    log: { info: (...parts: unknown[]) => logged.push(parts) },
  })
  // Has to come before any step: without an audio object a tap would still raise `isPlaying`, but
  // no `play` would be recorded.
  page.createAudio()
  // `created` is a function so that it reads the counter when asked; the bare number would be
  // frozen at this moment.
  return { page, fake, logged, created: () => created }
}

/** What the view shows: button picture, slider value and range. */
const shown = ({ page }: ReturnType<typeof setup>) => [page.playImage.value === PAUSE_IMAGE ? 'pause' : 'play', page.position.value, page.state.duration]

type Step = 'tap' | 'start' | 'end' | 'hold' | `report ${number}/${number}` | `release ${number}` | `fail ${number}`

function run(steps: Step[]) {
  const s = setup()
  for (const step of steps) {
    // Steps without a number, such as `tap`, leave `arg` undefined; only the branches whose steps
    // carry a number read it.
    const [word, arg] = step.split(' ')
    if (word === 'tap') s.page.play()
    else if (word === 'start') s.fake.start()
    else if (word === 'end') s.fake.end()
    else if (word === 'hold') s.page.onchanging()
    else if (word === 'report') {
      // `report 3.5/31.2` becomes position 3.5 and length 31.2.
      const [at, of] = arg.split('/').map(Number)
      s.fake.report(at, of)
    } else if (word === 'release') s.page.onchange(Number(arg))
    else if (word === 'fail') s.fake.fail({ errMsg: 'net down', errCode: Number(arg) })
  }
  return s
}

describe('creating the player', () => {
  it('makes one player with autoplay off on the page recording, and plays nothing', () => {
    const s = setup()
    expect(s.created()).toBe(1)
    expect([s.fake.player.autoplay, s.fake.player.src]).toEqual([false, '/static/vocal/vocalac.mp3'])
    expect(s.fake.calls).toEqual([])
    expect(shown(s)).toEqual(['play', 0, 100])
    expect(s.page.state._isChanging).toBe(false)
  })

  it('logs the start and changes nothing for it', () => {
    const s = run(['tap', 'start'])
    expect(s.logged).toEqual([['开始播放']])
    // The flag was raised by the tap. The start notification only writes the log line.
    expect(s.page.state.isPlaying).toBe(true)
  })
})

// Each row gives the steps, then the view as picture, slider value and range, then the full list
// of calls. In `tap, end, report 30/30` the report does store 30 as the position, yet the slider
// shows 0 because `isPlayEnd` is still set, while the range becomes 30.
describe('taps, notifications and the slider', () => {
  it.each<[string, Step[], (string | number)[], string[]]>([
    ['a first tap raises the flag before the player confirms', ['tap'], ['pause', 0, 100], ['play']],
    ['the range stays 0 to 100 until the first report', ['tap', 'start'], ['pause', 0, 100], ['play']],
    ['a report moves the position and the range', ['tap', 'report 3.5/31.2'], ['pause', 3.5, 31.2], ['play']],
    ['a report with nothing in it counts as 0', ['tap', 'report 0/0'], ['pause', 0, 0], ['play']],
    ['a second tap pauses where it was', ['tap', 'report 8/30', 'tap'], ['play', 8, 30], ['play', 'pause']],
    ['a third tap resumes from there', ['tap', 'report 8/30', 'tap', 'tap'], ['pause', 8, 30], ['play', 'pause', 'play']],
    ['the end shows play and 0', ['tap', 'report 29.9/30', 'end'], ['play', 0, 30], ['play']],
    ['a late report after the end still shows 0', ['tap', 'end', 'report 30/30'], ['play', 0, 30], ['play']],
    ['a tap after the end plays again', ['tap', 'report 29.9/30', 'end', 'tap', 'report 0.2/30'], ['pause', 0.2, 30], ['play', 'play']],
    ['held, reports move neither the thumb nor the range', ['tap', 'report 5/30', 'hold', 'report 6/31', 'report 7/32'], ['pause', 5, 30], ['play']],
    ['release seeks and keeps playing', ['tap', 'report 5/30', 'hold', 'report 6/30', 'release 20'], ['pause', 20, 30], ['play', 'seek 20']],
    ['after release, reports move the slider again', ['tap', 'hold', 'release 20', 'report 20.3/30'], ['pause', 20.3, 30], ['play', 'seek 20']],
    ['release while paused seeks without playing', ['tap', 'report 5/30', 'tap', 'hold', 'release 12'], ['play', 12, 30], ['play', 'pause', 'seek 12']],
    ['release before any playback seeks only', ['hold', 'release 40'], ['play', 40, 100], ['seek 40']],
    ['moved after the end, the slider shows where the next tap plays from', ['tap', 'end', 'release 9'], ['play', 9, 100], ['play', 'seek 9']],
    ['an error shows play and keeps the position', ['tap', 'report 4/30', 'fail 10002'], ['play', 4, 30], ['play']],
    ['after an error a tap asks to play again', ['tap', 'fail 10002', 'tap'], ['pause', 0, 100], ['play', 'play']],
  ])('%s', (_, steps, view, calls) => {
    const s = run(steps)
    expect(shown(s)).toEqual(view)
    // The whole list is compared, in order, so a needless extra `play` or `seek` fails the row
    // too.
    expect(s.fake.calls).toEqual(calls)
  })

  it('an error is logged with its message and code, and the end flag stays as it was', () => {
    // The second tap has already cleared the end flag, so it is false before the error. The run
    // below fails with the flag still true; together they show that the error listener does not
    // write it.
    const s = run(['tap', 'end', 'tap', 'fail 10004'])
    expect(s.logged).toContainEqual(['net down', 10004])
    expect(s.page.state.isPlayEnd).toBe(false)
    const ended = run(['tap', 'end', 'fail 10003'])
    expect(ended.page.state.isPlayEnd).toBe(true)
  })

  it('the button picture follows the flag', () => {
    const s = setup()
    expect(s.page.playImage.value).toBe(PLAY_IMAGE)
    s.page.play()
    expect(s.page.playImage.value).toBe(PAUSE_IMAGE)
  })
})

describe('closing the page', () => {
  it.each<[string, Step[], string[]]>([
    ['while playing stops', ['tap', 'report 3/30'], ['stop']],
    ['before playback has confirmed stops', ['tap'], ['stop']],
    ['when ready calls nothing', [], []],
    ['while paused calls nothing', ['tap', 'tap'], []],
    ['after the end calls nothing', ['tap', 'end'], []],
    ['after an error calls nothing', ['tap', 'fail 10002'], []],
  ])('%s', (_, steps, calls) => {
    const s = run(steps)
    // Remembers how many calls the steps made, so that only what `close` adds is compared.
    const before = s.fake.calls.length
    s.page.close()
    expect(s.fake.calls.slice(before)).toEqual(calls)
    expect(s.page.state.isPlaying).toBe(false)
  })

  it('calls nothing when no player was made', () => {
    const fake = fakePlayer()
    // `createAudio` is not called here, so `newPlayer` never runs and `close` finds no audio
    // object to stop.
    const page = createExercisePlayer({ src: 'x.mp3', newPlayer: () => fake.player, log: { info: () => {} } })
    page.close()
    expect(fake.calls).toEqual([])
  })
})
