import { hashText, seededRandom } from './random.ts';

export const WAV_RATE = 22050;

/**
 * A short chord melody seeded by name: PCM 16-bit mono at 22050 Hz.
 * Long enough to hear, short enough that a test can play a stop to its end.
 */
export function makeWav(name: string, seconds: number): Buffer {
  const rnd = seededRandom(hashText(name));
  const samples = Math.round(seconds * WAV_RATE);
  const data = Buffer.alloc(samples * 2);
  // A pentatonic scale keeps random notes pleasant.
  const scale = [261.63, 293.66, 329.63, 392.0, 440.0, 523.25, 587.33];
  const noteCount = Math.max(3, Math.round(seconds * 2));
  const noteLen = samples / noteCount;
  const notes = Array.from({ length: noteCount }, () => scale[Math.floor(rnd() * scale.length)]!);
  for (let i = 0; i < samples; i++) {
    const n = Math.min(noteCount - 1, Math.floor(i / noteLen));
    const f = notes[n]!;
    const t = i / WAV_RATE;
    const inNote = (i - n * noteLen) / noteLen;
    const env = Math.min(1, inNote * 20) * Math.pow(1 - inNote, 1.5);
    const fadeOut = Math.min(1, (samples - i) / (WAV_RATE * 0.05));
    const v = (Math.sin(2 * Math.PI * f * t) * 0.5 + Math.sin(2 * Math.PI * f * 1.5 * t) * 0.2 + Math.sin(2 * Math.PI * f * 0.5 * t) * 0.2) * env * fadeOut;
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 0.6 * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(WAV_RATE, 24);
  head.writeUInt32LE(WAV_RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}
