// Regenerates the sample school's photos and sounds in sim/data/media/.
//   tsx sim/tools/make-media.ts
// Photos are drawn here (a coloured tile with the child's initials, PNG through zlib); sounds
// speak the child's name with espeak-ng and are squeezed to small mono MP3 with lame. The output
// is committed, so neither tool is needed to run or test the simulator.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { makeSchool, photoAsset, soundAsset } from '../data/school';

const OUT = fileURLToPath(new URL('../data/media/', import.meta.url));
const SIZE = 96;

// 5x9 glyphs: row 0 carries dots above (Ö, İ), rows 1-7 the letter, row 8 a cedilla (Ç, Ş).
const GLYPHS: Record<string, string[]> = {
  A: ['.....', '.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#', '.....'],
  C: ['.....', '.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.', '.....'],
  Ç: ['.....', '.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.', '..#..'],
  D: ['.....', '####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.', '.....'],
  E: ['.....', '#####', '#....', '#....', '####.', '#....', '#....', '#####', '.....'],
  G: ['.....', '.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.###.', '.....'],
  İ: ['..#..', '.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.', '.....'],
  K: ['.....', '#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#', '.....'],
  M: ['.....', '#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#', '.....'],
  N: ['.....', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#', '.....'],
  O: ['.....', '.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.', '.....'],
  Ö: ['.#.#.', '.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.', '.....'],
  P: ['.....', '####.', '#...#', '#...#', '####.', '#....', '#....', '#....', '.....'],
  S: ['.....', '.####', '#....', '#....', '.###.', '....#', '....#', '####.', '.....'],
  Ş: ['.....', '.####', '#....', '#....', '.###.', '....#', '....#', '####.', '..#..'],
  Y: ['.....', '#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..', '.....'],
  Z: ['.....', '#####', '....#', '...#.', '..#..', '.#...', '#....', '#####', '.....'],
};

function hsl(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(pixels: Uint8Array): Buffer {
  const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 3 + 1)] = 0; // no filter
    Buffer.from(pixels.buffer, y * SIZE * 3, SIZE * 3).copy(raw, y * (SIZE * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function drawTile(initials: string, hue: number): Buffer {
  const px = new Uint8Array(SIZE * SIZE * 3);
  const bg = hsl(hue, 0.55, 0.55);
  const disc = hsl(hue, 0.6, 0.85);
  const ink = hsl(hue, 0.5, 0.25);
  const set = (x: number, y: number, c: [number, number, number]) => px.set(c, (y * SIZE + x) * 3);
  const mid = SIZE / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const d = Math.hypot(x + 0.5 - mid, y + 0.5 - mid);
      set(x, y, d < 42 ? disc : bg);
    }
  }
  const cell = 5;
  const gap = 6;
  const width = initials.length * 5 * cell + (initials.length - 1) * gap;
  let left = Math.round(mid - width / 2);
  const top = Math.round(mid - (9 * cell) / 2);
  for (const ch of initials) {
    const glyph = GLYPHS[ch] ?? GLYPHS.O;
    glyph.forEach((row, gy) => {
      [...row].forEach((mark, gx) => {
        if (mark !== '#') return;
        for (let dy = 0; dy < cell; dy++)
          for (let dx = 0; dx < cell; dx++) set(left + gx * cell + dx, top + gy * cell + dy, ink);
      });
    });
    left += 5 * cell + gap;
  }
  return png(px);
}

function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .map((w) => w.charAt(0).toLocaleUpperCase('tr'))
    .join('')
    .slice(0, 2);
}

function speak(text: string, target: string, work: string): void {
  const wav = join(work, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'tr', '-s', '140', '-w', wav, text]);
  // Mono, 16 kHz, 24 kbit/s: a name is a second or two, so each file stays a few kilobytes.
  execFileSync('lame', ['--quiet', '-m', 'm', '--resample', '16', '-b', '24', wav, target]);
}

function main(): void {
  mkdirSync(OUT, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'sim-media-'));
  try {
    const { students } = makeSchool();
    let total = 0;
    for (const s of students) {
      if (s.resim) {
        const file = join(OUT, photoAsset(s.id));
        writeFileSync(file, drawTile(initialsOf(s.ad), (s.id * 47) % 360));
        total += statSync(file).size;
      }
      if (s.ses) {
        const file = join(OUT, soundAsset(s.id));
        speak(s.ad, file, work);
        total += statSync(file).size;
      }
    }
    console.log(`media written to ${OUT}: ${total} bytes`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
