// Writes public/assets/ding.wav: the new-offer chime, two soft bell-like notes rising a major
// third (C6 then E6), about half a second, 16-bit mono PCM at 8 kHz.
// Run: node apps/courier_app/scripts/make-chime.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

// A bell this high needs little bandwidth; 8 kHz keeps the download small.
const sampleRate = 8_000;
// Partials at or above this would fold back as off-key tones.
const highestHz = 0.45 * sampleRate;
const seconds = 0.55;
const peak = 0.6;
const notes = [
  { startS: 0, hz: 1046.5, gain: 0.8 },
  { startS: 0.14, hz: 1318.5, gain: 1 },
];
const partials = [
  [1, 1],
  [2, 0.25],
  [3, 0.08],
];
const attackS = 0.006;
const decayPerS = 7;
const fadeOutS = 0.04;

const count = Math.round(sampleRate * seconds);
const samples = new Float64Array(count);
for (const note of notes) {
  const first = Math.round(note.startS * sampleRate);
  for (let i = first; i < count; i += 1) {
    const t = (i - first) / sampleRate;
    // A short rise avoids a click; the exponential tail is what makes it ring like a bell.
    const envelope = Math.min(1, t / attackS) * Math.exp(-decayPerS * t);
    let tone = 0;
    for (const [multiple, weight] of partials) {
      if (multiple * note.hz < highestHz)
        tone += weight * Math.sin(2 * Math.PI * multiple * note.hz * t);
    }
    samples[i] += note.gain * envelope * tone;
  }
}

let loudest = 0;
for (const value of samples) loudest = Math.max(loudest, Math.abs(value));
const fadeFrom = count - Math.round(fadeOutS * sampleRate);

const dataBytes = count * 2;
const wav = Buffer.alloc(44 + dataBytes);
wav.write('RIFF', 0, 'ascii');
wav.writeUInt32LE(36 + dataBytes, 4);
wav.write('WAVE', 8, 'ascii');
wav.write('fmt ', 12, 'ascii');
wav.writeUInt32LE(16, 16);
wav.writeUInt16LE(1, 20); // PCM
wav.writeUInt16LE(1, 22); // mono
wav.writeUInt32LE(sampleRate, 24);
wav.writeUInt32LE(sampleRate * 2, 28);
wav.writeUInt16LE(2, 32);
wav.writeUInt16LE(16, 34);
wav.write('data', 36, 'ascii');
wav.writeUInt32LE(dataBytes, 40);
for (let i = 0; i < count; i += 1) {
  const fade = i < fadeFrom ? 1 : (count - 1 - i) / (count - 1 - fadeFrom);
  const value = (samples[i] / loudest) * peak * fade;
  wav.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
}

const target = resolve(import.meta.dirname, '../public/assets/ding.wav');
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, wav);
console.log(`${target}: ${count} samples, ${(count / sampleRate).toFixed(2)} s`);
