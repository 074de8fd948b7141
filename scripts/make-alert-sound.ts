// Writes the job alert tone assets/sounds/order_alert.wav: three rising beeps and a short rest,
// so that it loops as a steady "new job" call. 16-bit PCM mono, no audio tools needed.
// Run with `npx tsx scripts/make-alert-sound.ts`.
import { writeFileSync } from "node:fs";
import { join } from "node:path";

const RATE = 22050;
const LENGTH_S = 1.2;

// Frequencies in the 1-2 kHz band carry best through small phone speakers and pockets.
const BEEPS: { at: number; dur: number; freq: number }[] = [
  { at: 0.0, dur: 0.14, freq: 1047 },
  { at: 0.2, dur: 0.14, freq: 1319 },
  { at: 0.4, dur: 0.26, freq: 1568 },
];

function sampleAt(t: number): number {
  let v = 0;
  for (const b of BEEPS) {
    const u = t - b.at;
    if (u < 0 || u > b.dur) continue;
    // 4 ms attack and release avoid clicks; an exponential decay keeps it a chime, not a buzz.
    const edge = Math.min(1, u / 0.004, (b.dur - u) / 0.004);
    const env = edge * Math.exp(-u * 6);
    const w = 2 * Math.PI * b.freq * u;
    v += env * (Math.sin(w) + 0.3 * Math.sin(2 * w) + 0.12 * Math.sin(3 * w));
  }
  return v / 1.42;
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "ascii");
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVE", 8, "ascii");
  head.write("fmt ", 12, "ascii");
  head.writeUInt32LE(16, 16); // PCM chunk size
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28); // byte rate
  head.writeUInt16LE(2, 32); // block align
  head.writeUInt16LE(16, 34); // bits per sample
  head.write("data", 36, "ascii");
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const samples = new Int16Array(Math.round(RATE * LENGTH_S));
for (let i = 0; i < samples.length; i++) {
  const v = Math.max(-1, Math.min(1, sampleAt(i / RATE) * 0.9));
  samples[i] = Math.round(v * 32767);
}

const out = join(__dirname, "..", "assets", "sounds", "order_alert.wav");
writeFileSync(out, wav(samples));
console.log(`wrote ${out} (${samples.length} samples at ${RATE} Hz)`);
