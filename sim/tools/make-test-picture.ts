// Draws public/assets/test.png, the picture of a student whose record names no photo: a neutral
// child's silhouette, so that a real pickup never looks like a test.
//   tsx sim/tools/make-test-picture.ts
// The output is committed; the app needs nothing of this tool.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png';

const OUT = fileURLToPath(new URL('../../public/assets/test.png', import.meta.url));
const SIZE = 120;
/** Samples per pixel along each axis, for smooth edges. */
const AA = 4;

const BACKGROUND: [number, number, number] = [0xe3, 0xe8, 0xec];
const FIGURE: [number, number, number] = [0x9a, 0xa8, 0xb3];

/** Whether a point (in pixels) lies on the figure: a large round head and rounded shoulders. */
function onFigure(x: number, y: number): boolean {
  const head = Math.hypot(x - 60, y - 47) <= 23;
  const neck = Math.abs(x - 60) <= 9 && y >= 62 && y <= 82;
  const shoulders = ((x - 60) / 42) ** 2 + ((y - 124) / 44) ** 2 <= 1;
  return head || neck || shoulders;
}

function draw(): Uint8Array {
  const px = new Uint8Array(SIZE * SIZE * 3);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < AA; sy++)
        for (let sx = 0; sx < AA; sx++) if (onFigure(x + (sx + 0.5) / AA, y + (sy + 0.5) / AA)) hits++;
      const t = hits / (AA * AA);
      for (let c = 0; c < 3; c++) px[(y * SIZE + x) * 3 + c] = Math.round(BACKGROUND[c] + (FIGURE[c] - BACKGROUND[c]) * t);
    }
  }
  return px;
}

writeFileSync(OUT, encodePng(draw(), SIZE, SIZE));
console.log(`${OUT} written`);
