// Renders the app's and the service's sounds: the default ring tone of the app, the ring tones the
// service offers and a short clip the door station sends as a visitor's voice message.
// Each sound is synthesised as 16-bit mono WAV and then encoded to MP3 with `lame` (apt-get install lame).
//
//   node scripts/sounds/make-sounds.mjs
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const RATE = 22050
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')

/** A bell-like note: a few partials with an exponential decay. */
function bell(freq, seconds, decay = 3) {
  const n = Math.round(seconds * RATE)
  const out = new Float32Array(n)
  const partials = [[1, 1], [2.01, 0.35], [3.02, 0.15], [4.2, 0.06]]
  for (let i = 0; i < n; i++) {
    const t = i / RATE
    const attack = Math.min(1, t / 0.006)
    let v = 0
    for (const [mult, amp] of partials) v += amp * Math.sin(2 * Math.PI * freq * mult * t)
    out[i] = v * attack * Math.exp(-decay * t)
  }
  return out
}

/** A plain tone with soft edges (beeps, the voice clip's syllables). */
function tone(freq, seconds, { vibrato = 0 } = {}) {
  const n = Math.round(seconds * RATE)
  const out = new Float32Array(n)
  let phase = 0
  for (let i = 0; i < n; i++) {
    const t = i / RATE
    const f = freq * (1 + vibrato * Math.sin(2 * Math.PI * 5.5 * t))
    phase += (2 * Math.PI * f) / RATE
    const edge = Math.min(1, t / 0.02, (seconds - t) / 0.04)
    out[i] = (Math.sin(phase) + 0.3 * Math.sin(2 * phase) + 0.1 * Math.sin(3 * phase)) * Math.max(0, edge)
  }
  return out
}

const silence = (seconds) => new Float32Array(Math.round(seconds * RATE))

/** Lays the parts one after another; a part may overlap the previous by `overlap` seconds. */
function sequence(parts) {
  let length = 0
  const placed = []
  for (const { sound, overlap = 0 } of parts) {
    const start = Math.max(0, length - Math.round(overlap * RATE))
    placed.push([start, sound])
    length = Math.max(length, start + sound.length)
  }
  const out = new Float32Array(length)
  for (const [start, sound] of placed) for (let i = 0; i < sound.length; i++) out[start + i] += sound[i]
  return out
}

function repeat(sound, times, gap) {
  const parts = []
  for (let i = 0; i < times; i++) parts.push({ sound }, { sound: silence(gap) })
  return sequence(parts)
}

function wav(samples) {
  let peak = 0
  for (const v of samples) peak = Math.max(peak, Math.abs(v))
  const gain = peak > 0 ? 0.85 / peak : 1
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v * gain)) * 32767), i * 2))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(RATE, 24)
  header.writeUInt32LE(RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

// ding-dong: a high note, then a lower one ringing over it; twice
const chime = sequence([{ sound: bell(784, 1.2) }, { sound: bell(622, 1.8), overlap: 0.8 }])
const sounds = {
  'src/static/defaultRing.mp3': repeat(chime, 2, 0.4),
  'server/intercom/sounds/ring-chime.mp3': repeat(sequence([{ sound: bell(880, 0.9) }, { sound: bell(740, 0.9), overlap: 0.6 }, { sound: bell(587, 1.6), overlap: 0.6 }]), 2, 0.3),
  'server/intercom/sounds/ring-beep.mp3': repeat(sequence([{ sound: tone(1200, 0.18) }, { sound: silence(0.08) }, { sound: tone(1200, 0.18) }]), 4, 0.5),
  'server/intercom/sounds/ring-marimba.mp3': repeat(sequence([523, 659, 784, 1047].map((f, i) => ({ sound: bell(f, 0.7, 7), overlap: i ? 0.5 : 0 }))), 3, 0.25),
  // a visitor's "voice": three syllable-like glides, about two seconds
  'server/intercom/sounds/visitor-voice.mp3': sequence([
    { sound: tone(220, 0.35, { vibrato: 0.04 }) },
    { sound: silence(0.12) },
    { sound: tone(262, 0.3, { vibrato: 0.05 }) },
    { sound: silence(0.1) },
    { sound: tone(196, 0.55, { vibrato: 0.04 }) },
    { sound: silence(0.4) },
  ]),
}

const work = mkdtempSync(path.join(os.tmpdir(), 'sounds-'))
try {
  for (const [target, samples] of Object.entries(sounds)) {
    const source = path.join(work, path.basename(target, '.mp3') + '.wav')
    writeFileSync(source, wav(samples))
    const out = path.join(root, target)
    mkdirSync(path.dirname(out), { recursive: true })
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', '--resample', '22.05', source, out])
    console.log('wrote', target)
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
