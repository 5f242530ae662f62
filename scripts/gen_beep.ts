// Writes the feedback tones: assets/beep.wav, the short high tone of an accepted pick, and
// assets/error.wav, the low double tone of a refused one, told apart by ear on a loud floor.
// Run with `npx tsx scripts/gen_beep.ts` after changing a tone.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const sampleRate = 22050;
const amplitude = 0.5;
// Ramps at both ends keep the speaker from clicking.
const rampSeconds = 0.005;

/** Tones in a row; a tone of 0 Hz is a pause. */
function pcm(tones: { hertz: number; seconds: number }[]): Buffer {
  const parts = tones.map(({ hertz, seconds }) => {
    const samples = Math.round(sampleRate * seconds);
    const ramp = Math.round(sampleRate * rampSeconds);
    const part = Buffer.alloc(samples * 2);
    for (let i = 0; i < samples && hertz > 0; i++) {
      const envelope = Math.min(1, i / ramp, (samples - 1 - i) / ramp);
      const value = amplitude * envelope * Math.sin((2 * Math.PI * hertz * i) / sampleRate);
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

writeWav('beep.wav', pcm([{ hertz: 1800, seconds: 0.08 }]));
writeWav(
  'error.wav',
  pcm([
    { hertz: 330, seconds: 0.15 },
    { hertz: 0, seconds: 0.07 },
    { hertz: 330, seconds: 0.15 },
  ]),
);
