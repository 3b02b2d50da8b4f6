#!/usr/bin/env node
// Makes the media of the vocal practice pages, all here and from their own sources:
//
//   node --import tsx scripts/render-vocal-media.mjs          everything
//   node --import tsx scripts/render-vocal-media.mjs images   the artwork (src/static/src/vocal → PNG, the banner as JPEG)
//   node --import tsx scripts/render-vocal-media.mjs audio    the five guide recordings (public/static/vocal/*.mp3)
//   node --import tsx scripts/render-vocal-media.mjs video    the two exercise videos (public/static/video1.mp4, video2.mp4)
//
// The recordings are sung by the synthesiser in scripts/vocal-media from each exercise's own
// note sequence (src/config/vocalScores.ts, which the pitch meter also reads) and encoded with LAME (the lamejs build). The videos draw the exercise's notes
// on a canvas in headless Chromium, in time with the same synthesised guide, and Chromium's
// MediaRecorder writes them as H.264 with Opus sound in MP4 (this Chromium has no AAC encoder).
import { Mp3Encoder } from '@breezystack/lamejs'
import { chromium } from 'playwright-core'
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { EXERCISES, SOLFEGE, scoreOf } from '../src/config/vocalScores.ts'
import { renderScore, SAMPLE_RATE, toInt16, wavOf } from './vocal-media/synth.mjs'
import { findBrowser } from './find-browser.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SOURCES = join(ROOT, 'src/static/src')

// [source under src/static/src, output, scale of the viewBox, format]
const ARTWORK = [
  ['vocal/banner.svg', 'src/static/vocal.jpeg', 0.75, 'jpeg'],
  ['vocal/open-exercise.svg', 'src/static/vocal/open-exercise.png', 3, 'png'],
  ['vocal/play.svg', 'src/static/play.png', 3, 'png'],
  ['vocal/pause.svg', 'src/static/pause.png', 3, 'png'],
  ['vocal/exercise.svg', 'src/static/vocal/exercise.png', 1.2, 'png'],
  ['vocal/video.svg', 'src/static/vocal/video.png', 3, 'png'],
  ['tabbar/im-contacts_active.svg', 'src/static/tabbar/im-contacts_active.png', 3, 'png'],
]

/** The two videos: which exercise each shows, and how many keys of it. */
const VIDEOS = [
  ['vocalab', 'public/static/video1.mp4', 2, 'src/static/vocal/video1-poster.jpg'],
  ['vocalac', 'public/static/video2.mp4', 2, 'src/static/vocal/video2-poster.jpg'],
]

/** Mono at 48 kbit/s: a sung guide needs no more, and 30 s stay under 200 KB. */
const MP3_KBPS = 48

const kb = (file) => `${Math.round(statSync(join(ROOT, file)).size / 1024)} KB`

function write(file, data) {
  mkdirSync(dirname(join(ROOT, file)), { recursive: true })
  writeFileSync(join(ROOT, file), data)
}

async function launch() {
  const executablePath = process.env.CHROME_PATH || findBrowser()
  if (!executablePath) throw new Error('no Chromium found: set CHROME_PATH')
  return chromium.launch({ executablePath, args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu'] })
}

// ---------- artwork ----------

async function renderImages(browser) {
  const page = await browser.newPage()
  for (const [source, out, scale, format] of ARTWORK) {
    const svg = readFileSync(join(SOURCES, source), 'utf8')
    const [, , w, h] = /viewBox="([^"]+)"/.exec(svg)[1].split(/\s+/).map(Number)
    const width = Math.round(w * scale)
    const height = Math.round(h * scale)
    await page.setViewportSize({ width, height })
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${width}px;height:${height}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    )
    /* global document -- the callback runs in the page */
    await page.waitForFunction(() => document.fonts.ready.then(() => document.images[0].complete))
    const clip = { x: 0, y: 0, width, height }
    const data = format === 'jpeg' ? await page.screenshot({ type: 'jpeg', quality: 84, clip }) : await page.screenshot({ omitBackground: true, clip })
    write(out, data)
    console.log(`${out}  ${width}×${height}  ${kb(out)}`)
  }
  await page.close()
}

// ---------- recordings ----------

function encodeMp3(samples) {
  const pcm = toInt16(samples)
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, MP3_KBPS)
  const parts = []
  const block = 1152
  for (let i = 0; i < pcm.length; i += block) {
    const chunk = encoder.encodeBuffer(pcm.subarray(i, i + block))
    if (chunk.length) parts.push(Buffer.from(chunk))
  }
  parts.push(Buffer.from(encoder.flush()))
  return Buffer.concat(parts)
}

function renderRecordings() {
  for (const name of Object.keys(EXERCISES)) {
    const score = scoreOf(name)
    const out = `public/static/vocal/${name}.mp3`
    write(out, encodeMp3(renderScore(score)))
    console.log(`${out}  ${score.length.toFixed(1)} s  ${kb(out)}`)
  }
}

// ---------- videos ----------

/** Runs in the page: draws the notes in time with the guide while MediaRecorder records both. */
async function recordInPage({ score, wav, solfege, width, height }) {
  /* global AudioContext, MediaStream, MediaRecorder, requestAnimationFrame -- this runs in the page */
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  document.body.append(canvas)
  const g = canvas.getContext('2d')
  const audio = new AudioContext({ sampleRate: 44100 })
  const bytes = Uint8Array.from(atob(wav), (c) => c.charCodeAt(0))
  const buffer = await audio.decodeAudioData(bytes.buffer)
  const destination = audio.createMediaStreamDestination()
  const source = audio.createBufferSource()
  source.buffer = buffer
  source.connect(destination)
  const stream = new MediaStream([...canvas.captureStream(30).getVideoTracks(), ...destination.stream.getAudioTracks()])
  const recorder = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1,opus', videoBitsPerSecond: 260000, audioBitsPerSecond: 48000 })
  const chunks = []
  recorder.ondataavailable = (event) => event.data.size && chunks.push(event.data)

  const notes = score.phrases.flatMap((phrase) => phrase.notes.map((note) => ({ ...note, key: phrase.key })))
  const low = Math.min(...notes.map((n) => n.midi)) - 2
  const high = Math.max(...notes.map((n) => n.midi)) + 2
  const KEY_NAMES = ['C', '#C', 'D', '#D', 'E', 'F', '#F', 'G', '#G', 'A', '#A', 'B']
  const font = "'WenQuanYi Micro Hei', 'DejaVu Sans', sans-serif"
  const roll = { x: 24, y: 86, w: width - 48, h: height - 180 }
  const secondsShown = 5
  const yOf = (midi) => roll.y + roll.h - ((midi - low) / (high - low)) * roll.h
  const round = (x, y, w, h, r) => {
    g.beginPath()
    g.roundRect(x, y, w, h, r)
  }
  /** A degree as singers write it: the do an octave up is "1" with a dot above. */
  const degree = (n, x, y, size) => {
    g.font = `700 ${size}px ${font}`
    g.fillText(n.degree === 8 ? '1' : String(n.degree), x, y)
    if (n.degree !== 8) return
    const w = g.measureText('1').width
    const cx = g.textAlign === 'center' ? x : x + w / 2
    g.beginPath()
    g.arc(cx, y - size * 0.62, size * 0.1, 0, Math.PI * 2)
    g.fill()
  }

  function draw(t) {
    const bg = g.createLinearGradient(0, 0, 0, height)
    bg.addColorStop(0, '#10203d')
    bg.addColorStop(1, '#1b3566')
    g.fillStyle = bg
    g.fillRect(0, 0, width, height)
    const currentPhrase = score.phrases.findLast((p) => p.notes[0].start - 1.0 <= t) ?? score.phrases[0]
    const active = notes.find((n) => t >= n.start && t < n.start + n.duration)
    g.fillStyle = '#ffffff'
    g.font = `700 26px ${font}`
    g.textBaseline = 'alphabetic'
    g.fillText(score.title, 24, 44)
    g.font = `18px ${font}`
    g.fillStyle = '#8fd8ff'
    g.fillText(`1 = ${KEY_NAMES[currentPhrase.key % 12]}   跟着钢琴唱`, 24, 72)
    // The staff of the roll: one faint line per semitone, brighter on the key's do.
    for (let m = low; m <= high; m++) {
      g.strokeStyle = (m - currentPhrase.key) % 12 === 0 ? 'rgba(143,216,255,0.35)' : 'rgba(255,255,255,0.07)'
      g.lineWidth = 1
      g.beginPath()
      g.moveTo(roll.x, yOf(m))
      g.lineTo(roll.x + roll.w, yOf(m))
      g.stroke()
    }
    const playhead = roll.x + roll.w * 0.3
    const xOf = (time) => playhead + ((time - t) / secondsShown) * roll.w
    const row = roll.h / (high - low)
    g.save()
    g.beginPath()
    g.rect(roll.x, roll.y - row * 2, roll.w, roll.h + row * 4)
    g.clip()
    for (const n of notes) {
      const x0 = xOf(n.start)
      const x1 = xOf(n.start + n.duration)
      if (x1 < roll.x || x0 > roll.x + roll.w) continue
      const on = n === active
      const past = n.start + n.duration <= t
      g.fillStyle = on ? '#ffd24d' : past ? 'rgba(41,179,255,0.45)' : '#29b3ff'
      round(x0 + 2, yOf(n.midi) - row * 0.9, Math.max(4, x1 - x0 - 4), row * 1.8, row * 0.9)
      g.fill()
      g.fillStyle = on ? '#1b2a44' : '#ffffff'
      g.textBaseline = 'middle'
      degree(n, x0 + 10, yOf(n.midi) + 1, Math.round(row * 1.3))
    }
    g.restore()
    g.strokeStyle = '#ffffff'
    g.lineWidth = 2
    g.beginPath()
    g.moveTo(playhead, roll.y - 6)
    g.lineTo(playhead, roll.y + roll.h + 6)
    g.stroke()
    // The phrase as numbers under the roll, the one being sung lit.
    const phraseNotes = currentPhrase.notes
    const cell = Math.min(56, (width - 48) / phraseNotes.length)
    const left = (width - cell * phraseNotes.length) / 2
    phraseNotes.forEach((n, i) => {
      const on = active && n.start === active.start
      g.fillStyle = on ? '#ffd24d' : 'rgba(255,255,255,0.12)'
      round(left + i * cell + 4, height - 78, cell - 8, 44, 10)
      g.fill()
      g.fillStyle = on ? '#1b2a44' : '#ffffff'
      g.textAlign = 'center'
      g.textBaseline = 'middle'
      degree(n, left + i * cell + cell / 2, height - 60, 22)
      g.font = `11px ${font}`
      g.fillText(solfege[n.degree], left + i * cell + cell / 2, height - 43)
      g.textAlign = 'start'
    })
    g.fillStyle = 'rgba(255,255,255,0.15)'
    g.fillRect(0, height - 6, width, 6)
    g.fillStyle = '#29b3ff'
    g.fillRect(0, height - 6, (width * Math.min(t, score.length)) / score.length, 6)
  }

  draw(0)
  recorder.start(1000)
  const started = audio.currentTime + 0.15
  source.start(started)
  await new Promise((resolveDone) => {
    const frame = () => {
      const t = audio.currentTime - started
      draw(Math.max(0, t))
      if (t < score.length) requestAnimationFrame(frame)
      else resolveDone()
    }
    requestAnimationFrame(frame)
  })
  const stopped = new Promise((resolveStop) => (recorder.onstop = resolveStop))
  recorder.stop()
  await stopped
  const blob = new Blob(chunks, { type: 'video/mp4' })
  const data = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
  return btoa(text)
}

async function renderVideos(browser) {
  for (const [name, out, repeats, poster] of VIDEOS) {
    const page = await browser.newPage()
    await page.setContent('<html><body style="margin:0;background:#000"></body></html>')
    const score = scoreOf(name, repeats)
    const wav = wavOf(renderScore(score)).toString('base64')
    const video = await page.evaluate(recordInPage, { score, wav, solfege: SOLFEGE, width: 640, height: 360 })
    write(out, Buffer.from(video, 'base64'))
    console.log(`${out}  ${score.length.toFixed(1)} s  ${kb(out)}`)
    // The poster is a frame of the video itself, once the first phrase is under way.
    await page.setViewportSize({ width: 640, height: 360 })
    await page.setContent(
      `<html><body style="margin:0"><video muted style="display:block;width:640px;height:360px" src="data:video/mp4;base64,${video}"></video></body></html>`,
    )
    await page.evaluate(async () => {
      const element = document.querySelector('video')
      await new Promise((ready) => (element.readyState >= 2 ? ready() : element.addEventListener('loadeddata', ready, { once: true })))
      element.currentTime = 2.2
      await new Promise((seeked) => element.addEventListener('seeked', seeked, { once: true }))
    })
    write(poster, await page.screenshot({ type: 'jpeg', quality: 80, clip: { x: 0, y: 0, width: 640, height: 360 } }))
    console.log(`${poster}  ${kb(poster)}`)
    await page.close()
  }
}

async function main() {
  const only = process.argv.slice(2)
  const wants = (part) => only.length === 0 || only.includes(part)
  if (wants('audio')) renderRecordings()
  if (wants('images') || wants('video')) {
    const browser = await launch()
    try {
      if (wants('images')) await renderImages(browser)
      if (wants('video')) await renderVideos(browser)
    } finally {
      await browser.close()
    }
  }
}

await main()
