// Writes assets/beep.wav: the short tone played when a barcode is read.
// Run with `npx tsx scripts/gen_beep.ts` after changing the tone.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const sampleRate = 22050;
const seconds = 0.08;
const hertz = 1800;
const amplitude = 0.5;
// Ramps at both ends keep the speaker from clicking.
const rampSeconds = 0.005;

const samples = Math.round(sampleRate * seconds);
const ramp = Math.round(sampleRate * rampSeconds);
const data = Buffer.alloc(samples * 2);
for (let i = 0; i < samples; i++) {
  const envelope = Math.min(1, i / ramp, (samples - 1 - i) / ramp);
  const value = amplitude * envelope * Math.sin((2 * Math.PI * hertz * i) / sampleRate);
  data.writeInt16LE(Math.round(value * 32767), i * 2);
}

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

writeFileSync(join(__dirname, '..', 'assets', 'beep.wav'), Buffer.concat([header, data]));
