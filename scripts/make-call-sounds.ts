// Synthesises the two call sounds (a ring for incoming calls, a ring-back tone for outgoing ones) as WAV and
// encodes them to MP3 with `lame`. Run once with `node_modules/.bin/tsx scripts/make-call-sounds.ts`; the
// MP3 files are committed, so nothing here runs at build time.
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const RATE = 22_050;
const OUT = join(import.meta.dirname, "../app/public/assets/call");

/** Tone segments: [frequencies in Hz (mixed), seconds]; an empty list is silence. */
type Segment = [number[], number];

function render(segments: Segment[]): Int16Array {
  const total = segments.reduce((n, [, s]) => n + Math.round(s * RATE), 0);
  const samples = new Int16Array(total);
  let at = 0;
  for (const [freqs, seconds] of segments) {
    const count = Math.round(seconds * RATE);
    for (let i = 0; i < count; i++) {
      const fade = Math.min(1, i / 200, (count - i) / 200);
      const value =
        freqs.reduce((sum, f) => sum + Math.sin((2 * Math.PI * f * i) / RATE), 0) / Math.max(1, freqs.length);
      samples[at + i] = Math.round(value * fade * 0.6 * 32767);
    }
    at += count;
  }
  return samples;
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const ring: Segment[] = [
  [[880, 1320], 0.18],
  [[], 0.06],
  [[880, 1320], 0.18],
  [[], 0.06],
  [[988, 1480], 0.3],
  [[], 1.2],
];
const ringBack: Segment[] = [
  [[440, 480], 1.0],
  [[], 2.0],
];

const dir = mkdtempSync(join(tmpdir(), "call-sounds-"));
for (const [name, segments] of [
  ["push-sound", ring],
  ["sound", ringBack],
] as const) {
  const source = join(dir, `${name}.wav`);
  writeFileSync(source, wav(render(segments)));
  execFileSync("lame", ["--quiet", "-b", "64", source, join(OUT, `${name}.mp3`)]);
}
console.log("call sounds written to", OUT);
