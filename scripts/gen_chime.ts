// Writes assets/chime.wav: the two rising notes that announce a new order on the queue,
// longer and lower than the scan beep so the two are not taken for each other.
// Run with `npx tsx scripts/gen_chime.ts` after changing the notes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const sampleRate = 22050;
const amplitude = 0.5;
const notes = [
  { hertz: 880, seconds: 0.12 },
  { hertz: 1320, seconds: 0.22 },
];
// A fast attack and a long fade: a bell, not a buzzer; the fade also keeps the speaker from clicking.
const attackSeconds = 0.005;

const parts = notes.map(({ hertz, seconds }) => {
  const samples = Math.round(sampleRate * seconds);
  const attack = Math.round(sampleRate * attackSeconds);
  const part = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const envelope = Math.min(1, i / attack) * (1 - i / samples);
    const value = amplitude * envelope * Math.sin((2 * Math.PI * hertz * i) / sampleRate);
    part.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  return part;
});
const data = Buffer.concat(parts);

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

writeFileSync(join(__dirname, '..', 'assets', 'chime.wav'), Buffer.concat([header, data]));
