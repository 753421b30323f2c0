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
import { makeSchool, photoAsset, soundAsset } from '../data/school';
import { encodePng } from './png';

/**
 * Resolved against this module's own URL, so the output lands in the same folder whatever
 * directory the script is started from.
 */
const OUT = fileURLToPath(new URL('../data/media/', import.meta.url));
/**
 * Side of the square tile in pixels. The disc radius and glyph cell size in drawTile are fixed
 * numbers chosen separately, so they don't scale with it.
 */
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

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1; gives 8-bit red, green and
 * blue. The offsets 0, 8 and 4 sample one curve for the three channels: hsl(0, 1, 0.5) gives 255,
 * 0, 0.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Paints back to front into a packed RGB buffer, three bytes per pixel, row by row: background,
 * disc, then letters. Later writes replace earlier ones, so the order matters.
 */
function drawTile(initials: string, hue: number): Buffer {
  const px = new Uint8Array(SIZE * SIZE * 3);
  const bg = hsl(hue, 0.55, 0.55);
  const disc = hsl(hue, 0.6, 0.85);
  const ink = hsl(hue, 0.5, 0.25);
  // Nothing is clipped here: an x outside the row would land in a neighbouring row, so callers
  // must keep to the tile.
  const set = (x: number, y: number, c: [number, number, number]) => px.set(c, (y * SIZE + x) * 3);
  const mid = SIZE / 2;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // Measures from the pixel's centre, which keeps the disc symmetrical about the middle of an
      // even-sized tile.
      const d = Math.hypot(x + 0.5 - mid, y + 0.5 - mid);
      set(x, y, d < 42 ? disc : bg);
    }
  }
  const cell = 5;
  const gap = 6;
  // Two initials take 2 * 25 + 6 = 56 pixels, so they start at x = 20 and end before 76. Four
  // would need 118 and overrun the tile.
  const width = initials.length * 5 * cell + (initials.length - 1) * gap;
  let left = Math.round(mid - width / 2);
  const top = Math.round(mid - (9 * cell) / 2);
  for (const ch of initials) {
    // A letter without a glyph is drawn as O.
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
  return encodePng(px, SIZE, SIZE);
}

/**
 * Turkish upper-casing turns "i" into "İ", which is how the glyph table spells it. The cut to two
 * keeps the text within the tile.
 */
function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .map((w) => w.charAt(0).toLocaleUpperCase('tr'))
    .join('')
    .slice(0, 2);
}

/**
 * Reuses one WAV name in the work folder; both commands block, so each recording is encoded before
 * the next overwrites it. A missing tool or a failing exit status throws and ends the run.
 */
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
        // Neighbouring ids get well-separated hues, and the remainder wraps them: id 1 gives 47,
        // id 8 gives 376 - 360 = 16. The same id gives the same colour on every run.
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
    // Runs after a failure too, so the temporary WAV goes while media files already written stay.
    rmSync(work, { recursive: true, force: true });
  }
}

main();
