// The sing-along meter's accuracy and speed, in Chromium with a stand-in microphone that plays
// generated WAV files: pure sines and voice-like tones (harmonics shaped by an "a" vowel's
// formants) from 80 Hz to 1 kHz, each held 0.8 s after 0.4 s of silence.
//
// Accuracy: what the meter shows on every drawn frame during the steady part of a tone (from 150 ms
// after it appears to 350 ms before it goes: the release includes the meter's 250 ms hold), in
// cents from the tone's true pitch: median and worst, against ±5 cents.
// Delay: from a tone's onset in the sound to the meter first showing its note: the detector's
// own delay on the audio clock (onset to the first reading with a pitch), then the delivery to
// the page and the next drawn frame. The capture path in front of the page (device, operating
// system) is not part of it. Target: median ≤ 60 ms.
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { appReady, phoneContext, startServer } from '../tests/e2e/harness.ts'
import { registerAccount } from '../tests/e2e/signin-helpers.ts'
import { monoWav } from '../tests/e2e/wav.ts'

const RATE = 48000
const FREQUENCIES = [80, 98, 123.5, 155.6, 196, 246.9, 311.1, 392, 493.9, 622.3, 784, 1000]
const SILENCE = 0.4
const TONE = 0.8
const STEADY_FROM = 0.15
const STEADY_UNTIL = 0.35
const TARGET_CENTS = 5
const TARGET_DELAY_MS = 60

/** An "a" vowel: formant peaks (Hz, bandwidth Hz, gain). */
const FORMANTS = [
  [760, 90, 1],
  [1220, 110, 0.55],
  [2750, 150, 0.3],
]
const vowelGain = (f: number) => FORMANTS.reduce((sum, [centre, width, gain]) => sum + gain / (1 + ((f - centre) / (width / 2)) ** 2), 0.02)

function wav(kind: 'sine' | 'voice'): Buffer {
  const segment = SILENCE + TONE
  const count = Math.round(FREQUENCIES.length * segment * RATE)
  const samples = new Float32Array(count)
  FREQUENCIES.forEach((hz, index) => {
    const first = Math.round((index * segment + SILENCE) * RATE)
    const length = Math.round(TONE * RATE)
    const harmonics = kind === 'sine' ? [[1, 1]] : Array.from({ length: Math.floor(5000 / hz) }, (_, k) => [k + 1, vowelGain(hz * (k + 1)) / (k + 1) ** 1.2])
    const peak = harmonics.reduce((sum, [, a]) => sum + a, 0)
    for (let i = 0; i < length; i++) {
      const t = i / RATE
      const fade = Math.min(1, i / 96, (length - i) / 480)
      let s = 0
      for (const [k, a] of harmonics) s += a * Math.sin(2 * Math.PI * hz * k * t)
      samples[first + i] = (0.5 * fade * s) / peak
    }
  })
  return monoWav(samples, RATE)
}

const cents = (heard: number, truth: number) => 1200 * Math.log2(heard / truth)
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
}
const nearest = (hz: number) => FREQUENCIES.reduce((best, f) => (Math.abs(cents(hz, f)) < Math.abs(cents(hz, best)) ? f : best))

/**
 * What the meter shows on each drawn frame for `ms`, in the page. Passed as text: the runner's
 * transform would wrap a named function in a helper the page lacks.
 */
const sampleFrames = (ms: number) => `new Promise((resolve) => {
  const meter = document.querySelector('.sing__meter')
  const out = []
  const end = performance.now() + ${ms}
  let onsets = meter.getAttribute('data-onsets')
  const frame = () => {
    const count = meter.getAttribute('data-onsets')
    out.push({ at: performance.now(), frequency: Number(meter.getAttribute('data-frequency')), delay: count !== onsets ? Number(meter.getAttribute('data-onset-delay')) : null })
    onsets = count
    if (performance.now() < end) requestAnimationFrame(frame)
    else resolve(out)
  }
  requestAnimationFrame(frame)
})`

interface Seen {
  at: number
  frequency: number
  delay: number | null
}

async function measure(kind: 'sine' | 'voice', server: Awaited<ReturnType<typeof startServer>>, account: { token: string; tokenExpired: number; uid: string }) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lyrovan-pitch-'))
  const file = path.join(dir, `${kind}.wav`)
  writeFileSync(file, wav(kind))
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${file}`],
  })
  try {
    // The tests' phone: also with the privacy consent given, so the agreement page does not cover the exercise.
    const context = await phoneContext(browser, { kind: 'web' })
    await context.addInitScript(
      (keys) => {
        for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, JSON.stringify(value))
      },
      { uni_id_token: account.token, uni_id_token_expired: account.tokenExpired, 'session.userInfo': { _id: account.uid } },
    )
    const page = await context.newPage()
    await page.goto(`${server.url}/#/components/vocalaa/vocalaa`)
    await appReady(page)
    const layer = page.locator('[data-route="components/vocalaa/vocalaa"]')
    await layer.locator('.ex__play').waitFor()
    await layer.getByRole('button', { name: '跟唱', exact: true }).tap()
    await page.getByRole('dialog').getByRole('button', { name: '允许' }).tap()
    await layer.locator('.sing__meter').waitFor()
    // Note what the meter shows on every drawn frame, with the page's clock, for two rounds of the file.
    const seen = (await page.evaluate(sampleFrames(2 * FREQUENCIES.length * (SILENCE + TONE) * 1000))) as Seen[]
    return seen
  } finally {
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

function report(kind: string, seen: Seen[]) {
  // The frames showing one held tone form a run. Its first STEADY_FROM seconds are the onset, and
  // its last STEADY_UNTIL seconds the release: the detector's window then reaches past the tone's
  // end, and the meter holds the last note a moment after the voice stops.
  const runs: { tone: number; frames: Seen[] }[] = []
  for (const s of seen) {
    const tone = s.frequency ? nearest(s.frequency) : 0
    if (runs.at(-1)?.tone !== tone) runs.push({ tone, frames: [] })
    runs.at(-1)!.frames.push(s)
  }
  const errors: number[] = []
  const perTone = new Map<number, number[]>()
  for (const { tone, frames } of runs) {
    if (!tone) continue
    const from = frames[0].at + STEADY_FROM * 1000
    const until = frames.at(-1)!.at - STEADY_UNTIL * 1000
    for (const s of frames) {
      if (s.at < from || s.at > until) continue
      const error = Math.abs(cents(s.frequency, tone))
      errors.push(error)
      perTone.set(tone, [...(perTone.get(tone) ?? []), error])
    }
  }
  const delays = seen.map((s) => s.delay).filter((d): d is number => d !== null)
  const missing = FREQUENCIES.filter((f) => !perTone.has(f))
  console.log(
    `\n${kind}: ${errors.length} steady frames over ${perTone.size} of ${FREQUENCIES.length} tones${missing.length ? ` (no reading at ${missing.join(', ')} Hz)` : ''}`,
  )
  console.log(`  error, cents: median ${median(errors).toFixed(2)}, worst ${Math.max(...errors).toFixed(2)}   (target ±${TARGET_CENTS})`)
  console.log(`  per tone, median / worst cents: ${[...perTone].map(([f, e]) => `${f} Hz ${median(e).toFixed(1)}/${Math.max(...e).toFixed(1)}`).join(', ')}`)
  if (delays.length) {
    const sorted = [...delays].sort((a, b) => a - b)
    console.log(
      `  onset to display, ms: median ${median(delays).toFixed(0)}, p90 ${sorted[Math.floor(0.9 * (sorted.length - 1))].toFixed(0)}, worst ${sorted.at(-1)!.toFixed(0)} over ${delays.length} onsets   (target median ≤ ${TARGET_DELAY_MS})`,
    )
  } else {
    console.log('  onset to display: no onset measured')
  }
}

const server = await startServer()
try {
  const account = await registerAccount(server)
  const who = { token: String(account.token), tokenExpired: Number(account.tokenExpired), uid: String(account.uid) }
  for (const kind of ['sine', 'voice'] as const) report(kind, await measure(kind, server, who))
} finally {
  await server.stop()
}
