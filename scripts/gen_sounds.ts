// Writes the app's sounds into assets/: beep.wav, the short high tone of an accepted pick;
// error.wav, the low double tone of a refused one; chime.wav, the two rising notes of a new
// order, longer and lower than the beep so the two are not taken for each other.
// Run with `npx tsx scripts/gen_sounds.ts` after changing a sound.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const sampleRate = 22050;
const amplitude = 0.5;

/** A tone of 0 Hz is a pause. */
interface Tone {
  hertz: number;
  seconds: number;
}

/** Gain of sample i of n: a tone's shape, so a tone never starts or ends with a click. */
type Envelope = (i: number, n: number) => number;

// Short ramps at both ends: a flat tone that reads as a scanner's beep.
const ramp = Math.round(sampleRate * 0.005);
const flat: Envelope = (i, n) => Math.min(1, i / ramp, (n - 1 - i) / ramp);
// A fast attack and a long fade: a bell, not a buzzer.
const bell: Envelope = (i, n) => Math.min(1, i / ramp) * (1 - i / n);

function pcm(tones: Tone[], envelope: Envelope): Buffer {
  const parts = tones.map(({ hertz, seconds }) => {
    const samples = Math.round(sampleRate * seconds);
    const part = Buffer.alloc(samples * 2);
    for (let i = 0; i < samples && hertz > 0; i++) {
      const value =
        amplitude * envelope(i, samples) * Math.sin((2 * Math.PI * hertz * i) / sampleRate);
      part.writeInt16LE(Math.round(value * 32767), i * 2);
    }
    return part;
  });
  return Buffer.concat(parts);
}

function writeWav(file: string, data: Buffer): void {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // PCM format chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  writeFileSync(join(__dirname, '..', 'assets', file), Buffer.concat([header, data]));
}

writeWav('beep.wav', pcm([{ hertz: 1800, seconds: 0.08 }], flat));
writeWav(
  'error.wav',
  pcm(
    [
      { hertz: 330, seconds: 0.15 },
      { hertz: 0, seconds: 0.07 },
      { hertz: 330, seconds: 0.15 },
    ],
    flat,
  ),
);
writeWav(
  'chime.wav',
  pcm(
    [
      { hertz: 880, seconds: 0.12 },
      { hertz: 1320, seconds: 0.22 },
    ],
    bell,
  ),
);
