// Where the arrows go: the geometry of spatial navigation, apart from the page so it can be
// checked as plain tables. The rules are those of Android's own focus search, so the terminal
// moves in the WebView as it would natively.

export type Direction = 'up' | 'down' | 'left' | 'right';

/** A box in viewport coordinates (a DOMRect fits). */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Per direction: the edge of a box that leads when it moves that way, the one that trails, and
 * whether coordinates grow (1) or shrink (-1) along the way.
 */
const EDGES: Record<Direction, { lead: keyof Box; trail: keyof Box; sign: 1 | -1 }> = {
  left: { lead: 'left', trail: 'right', sign: -1 },
  right: { lead: 'right', trail: 'left', sign: 1 },
  up: { lead: 'top', trail: 'bottom', sign: -1 },
  down: { lead: 'bottom', trail: 'top', sign: 1 },
};

/** How far the coordinate `to` lies beyond `from` going `dir` (negative: behind it). */
function ahead(dir: Direction, from: number, to: number): number {
  return EDGES[dir].sign * (to - from);
}

/**
 * Whether `dest` lies at all in direction `dir` from `src`: its leading edge is further that way
 * than `src`'s, and so is its trailing edge, or it lies wholly beyond.
 */
function isCandidate(dir: Direction, src: Box, dest: Box): boolean {
  const { lead, trail } = EDGES[dir];
  return (ahead(dir, src[trail], dest[trail]) > 0 || whollyBeyond(dir, src, dest)) && ahead(dir, src[lead], dest[lead]) > 0;
}

/** Whether `dest` overlaps the band that `src` sweeps when moving in `dir`. */
function inBeam(dir: Direction, src: Box, dest: Box): boolean {
  return dir === 'left' || dir === 'right'
    ? dest.bottom > src.top && dest.top < src.bottom
    : dest.right > src.left && dest.left < src.right;
}

/** Whether `dest` lies wholly beyond `src`'s edge in `dir`. */
function whollyBeyond(dir: Direction, src: Box, dest: Box): boolean {
  return ahead(dir, src[EDGES[dir].lead], dest[EDGES[dir].trail]) >= 0;
}

/** Gap from `src`'s leading edge to `dest`'s near edge. */
function majorDistance(dir: Direction, src: Box, dest: Box): number {
  return Math.max(0, ahead(dir, src[EDGES[dir].lead], dest[EDGES[dir].trail]));
}

/** Gap from `src`'s leading edge to `dest`'s far edge. */
function majorDistanceToFarEdge(dir: Direction, src: Box, dest: Box): number {
  return Math.max(1, ahead(dir, src[EDGES[dir].lead], dest[EDGES[dir].lead]));
}

/** Offset of the centres across the direction of travel. */
function minorDistance(dir: Direction, src: Box, dest: Box): number {
  return dir === 'left' || dir === 'right'
    ? Math.abs((src.top + src.bottom) / 2 - (dest.top + dest.bottom) / 2)
    : Math.abs((src.left + src.right) / 2 - (dest.left + dest.right) / 2);
}

/** A box in the beam beats one outside it, unless the outside one is clearly nearer. */
function beamBeats(dir: Direction, src: Box, a: Box, b: Box): boolean {
  const aIn = inBeam(dir, src, a);
  if (!aIn || inBeam(dir, src, b)) return false;
  if (!whollyBeyond(dir, src, b)) return true;
  if (dir === 'left' || dir === 'right') return true;
  return majorDistance(dir, src, a) < majorDistanceToFarEdge(dir, src, b);
}

function weightedDistance(dir: Direction, src: Box, dest: Box): number {
  const major = majorDistance(dir, src, dest);
  const minor = minorDistance(dir, src, dest);
  // Distance along the way counts far more than the sideways offset.
  return 13 * major * major + minor * minor;
}

function isBetter(dir: Direction, src: Box, a: Box, b: Box): boolean {
  if (beamBeats(dir, src, a, b)) return true;
  if (beamBeats(dir, src, b, a)) return false;
  return weightedDistance(dir, src, a) < weightedDistance(dir, src, b);
}

/** The index in `candidates` of the nearest box in direction `dir` from `from`; -1 for none. */
export function nearestInDirection(from: Box, candidates: readonly Box[], dir: Direction): number {
  let best = -1;
  candidates.forEach((box, i) => {
    if (!isCandidate(dir, from, box)) return;
    if (best === -1 || isBetter(dir, from, box, candidates[best])) best = i;
  });
  return best;
}

/** The first box in reading order (top to bottom, then left to right); -1 for none. */
export function firstInReadingOrder(candidates: readonly Box[]): number {
  let best = -1;
  candidates.forEach((box, i) => {
    if (best === -1) {
      best = i;
      return;
    }
    const b = candidates[best];
    if (box.top < b.top - 1 || (Math.abs(box.top - b.top) <= 1 && box.left < b.left)) best = i;
  });
  return best;
}

/**
 * The smallest box that wholly encloses `from` (a list with a control floating over its top
 * edge); -1 for none. Down goes into such a list when nothing lies below.
 */
export function smallestEnclosing(from: Box, candidates: readonly Box[]): number {
  let best = -1;
  let bestArea = Infinity;
  candidates.forEach((box, i) => {
    if (box.left > from.left || box.right < from.right || box.top > from.top || box.bottom < from.bottom) return;
    const area = (box.right - box.left) * (box.bottom - box.top);
    if (area < bestArea) {
      best = i;
      bestArea = area;
    }
  });
  return best;
}

/** The shortest distance between two boxes' edges; 0 when they touch or overlap. */
function gap(a: Box, b: Box): number {
  const dx = Math.max(0, b.left - a.right, a.left - b.right);
  const dy = Math.max(0, b.top - a.bottom, a.top - b.bottom);
  return Math.hypot(dx, dy);
}

function centreDistance(a: Box, b: Box): number {
  return Math.hypot((a.left + a.right - b.left - b.right) / 2, (a.top + a.bottom - b.top - b.bottom) / 2);
}

/**
 * The index of the box nearest to `from` in any direction (edge to edge, then centre to centre);
 * -1 for none. Where a focused control went away, the focus goes there.
 */
export function nearestTo(from: Box, candidates: readonly Box[]): number {
  let best = -1;
  candidates.forEach((box, i) => {
    if (best === -1) {
      best = i;
      return;
    }
    const b = candidates[best];
    const [d, db] = [gap(from, box), gap(from, b)];
    if (d < db || (d === db && centreDistance(from, box) < centreDistance(from, b))) best = i;
  });
  return best;
}
