import { describe, expect, test } from 'vitest';
import { isMenuKey } from './dpad';
import { firstInReadingOrder, nearestInDirection, nearestTo, smallestEnclosing, type Box, type Direction } from './dpad-geometry';

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// The sign-in card: a full-width field, a narrower field with an eye button at its right, and a
// full-width button; plus a back arrow in a bar above.
const LOGIN: Record<string, Box> = {
  back: box(8, 8, 40, 40),
  phone: box(20, 100, 300, 48),
  password: box(20, 170, 250, 48),
  eye: box(276, 170, 44, 48),
  button: box(20, 240, 300, 48),
};

// Two cards side by side that wrap to a second line, and a footer link far below.
const CARDS: Record<string, Box> = {
  a: box(0, 0, 100, 100),
  b: box(116, 0, 100, 100),
  c: box(0, 116, 100, 100),
  footer: box(0, 600, 100, 30),
};

// Below `src`: one box in its beam and one just beside it that the plain distance would prefer.
const BEAM: Record<string, Box> = {
  src: box(100, 0, 100, 50),
  inBeam: box(150, 70, 100, 30),
  beside: box(60, 60, 39, 80),
};

// Below `src`: a box in its beam far away, and one beside it that ends before the far one begins.
const FAR_BEAM: Record<string, Box> = {
  src: box(100, 0, 100, 50),
  farInBeam: box(150, 300, 100, 50),
  nearBeside: box(0, 60, 90, 50),
};

const LAYOUTS = { LOGIN, CARDS, BEAM, FAR_BEAM };

function go(layout: Record<string, Box>, from: string, dir: Direction): string | null {
  const names = Object.keys(layout).filter((n) => n !== from);
  const i = nearestInDirection(
    layout[from],
    names.map((n) => layout[n]),
    dir,
  );
  return i === -1 ? null : names[i];
}

describe('nearestInDirection', () => {
  test.each<[keyof typeof LAYOUTS, string, Direction, string | null]>([
    // Down from the full-width field prefers the field straight below over its eye button.
    ['LOGIN', 'phone', 'down', 'password'],
    ['LOGIN', 'password', 'down', 'button'],
    ['LOGIN', 'eye', 'down', 'button'],
    ['LOGIN', 'button', 'up', 'password'],
    ['LOGIN', 'password', 'right', 'eye'],
    ['LOGIN', 'eye', 'left', 'password'],
    ['LOGIN', 'phone', 'up', 'back'],
    // Nothing lies that way: the key is left to the page (it scrolls).
    ['LOGIN', 'button', 'down', null],
    ['LOGIN', 'eye', 'right', null],
    ['LOGIN', 'back', 'left', null],
    ['CARDS', 'a', 'right', 'b'],
    ['CARDS', 'b', 'left', 'a'],
    ['CARDS', 'a', 'down', 'c'],
    ['CARDS', 'c', 'up', 'a'],
    ['CARDS', 'b', 'down', 'c'],
    ['CARDS', 'c', 'down', 'footer'],
    ['CARDS', 'footer', 'up', 'c'],
    // In the beam wins over a sideways box that is not wholly nearer ...
    ['BEAM', 'src', 'down', 'inBeam'],
    // ... and loses to one that is.
    ['FAR_BEAM', 'src', 'down', 'nearBeside'],
  ])('%s: from %s going %s → %s', (layout, from, dir, expected) => {
    expect(go(LAYOUTS[layout], from, dir)).toBe(expected);
  });

  test('a box overlapping the start is not "beyond" it, and an empty list has no answer', () => {
    const src = box(0, 0, 100, 100);
    expect(nearestInDirection(src, [box(10, 10, 20, 20)], 'down')).toBe(-1);
    expect(nearestInDirection(src, [], 'up')).toBe(-1);
  });
});

describe('firstInReadingOrder', () => {
  test.each<[string, Box[], number]>([
    ['top first', [box(0, 200, 10, 10), box(300, 10, 10, 10)], 1],
    ['same line: leftmost', [box(300, 10, 10, 10), box(20, 10, 10, 10)], 1],
    ['a pixel of difference is one line', [box(300, 10, 10, 10), box(20, 11, 10, 10)], 1],
    ['nothing', [], -1],
  ])('%s', (_name, boxes, expected) => {
    expect(firstInReadingOrder(boxes)).toBe(expected);
  });
});

describe('smallestEnclosing', () => {
  // The refresh pill floats over the list's top edge, inside the page's scroll area.
  const pill = box(8, 108, 80, 30);
  test.each<[string, Box[], number]>([
    ['the list around it, not the page around both', [box(0, 0, 400, 800), box(0, 100, 400, 600)], 1],
    ['a box that only overlaps it does not count', [box(20, 100, 400, 600)], -1],
    ['nothing', [], -1],
  ])('%s', (_name, boxes, expected) => {
    expect(smallestEnclosing(pill, boxes)).toBe(expected);
  });
});

describe('nearestTo', () => {
  // The general settings page: the back arrow in its bar, then two switch rows one under the other.
  const back = box(8, 4, 48, 48);
  const feedback = box(900, 90, 52, 32);
  const speech = box(900, 170, 52, 32);
  test.each<[string, Box, Box[], number]>([
    ['the second switch gone: the first one, not the back arrow', speech, [back, feedback], 1],
    ['the first switch gone: the second one', feedback, [back, speech], 1],
    // Edges first: the wide field beside the spot wins over a small button whose centre is nearer.
    ['edges before centres', box(100, 100, 10, 10), [box(130, 100, 10, 10), box(0, 112, 400, 40)], 1],
    ['equal edges: the nearer centre', box(100, 100, 10, 10), [box(0, 120, 400, 40), box(90, 120, 40, 40)], 1],
    ['nothing left', speech, [], -1],
  ])('%s', (_name, from, boxes, expected) => {
    expect(nearestTo(from, boxes)).toBe(expected);
  });
});

describe('isMenuKey', () => {
  test.each<[string, number, boolean]>([
    ['ContextMenu', 93, true],
    ['Menu', 0, true],
    // Android TV's KEYCODE_MENU without a key name.
    ['Unidentified', 82, true],
    // The keyboard's "r" shares the keyCode and refreshes lists instead.
    ['r', 82, false],
    ['R', 82, false],
    ['Enter', 13, false],
  ])('%s (%i) → %s', (key, keyCode, expected) => {
    expect(isMenuKey({ key, keyCode })).toBe(expected);
  });
});
