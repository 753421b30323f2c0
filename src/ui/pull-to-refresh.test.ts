/*
 * Checks the pull arithmetic and the key filter without a DOM or React, feeding plain numbers to a
 * fresh PullGesture in each case. A gesture goes through start, move and end in that order, and
 * the list's scroll offset is passed in with each press and move. With damping of 0.5 the
 * indicator covers half the finger's way, so 128 px of travel gives exactly the 64 that refreshes,
 * while 126 px gives 63 and does not.
 */
import { describe, expect, test } from 'vitest';
import { isRefreshKey, type KeyLike, PULL_MAX, PULL_THRESHOLD, PullGesture } from './pull-to-refresh';

describe('PullGesture', () => {
  // Each path: the press (y, scrollTop), the moves (y, scrollTop), and whether release refreshes.
  test.each<[string, [number, number], Array<[number, number]>, boolean]>([
    ['pulled far enough from the top', [100, 0], [[150, 0], [240, 0]], true],
    ['just at the threshold', [0, 0], [[PULL_THRESHOLD * 2, 0]], true],
    ['not far enough', [100, 0], [[100 + PULL_THRESHOLD * 2 - 2, 0]], false],
    ['pulled, then pushed back up before release', [100, 0], [[300, 0], [120, 0]], false],
    ['pressed while the list is scrolled down', [100, 40], [[400, 40]], false],
    ['the list scrolls away mid-pull', [100, 0], [[90, 20], [400, 0]], false],
    ['upwards only', [300, 0], [[100, 0]], false],
  ])('%s', (_name, [y, top], moves, refreshes) => {
    const g = new PullGesture();
    g.start(y, top);
    for (const [my, mtop] of moves) g.move(my, mtop);
    expect(g.end()).toBe(refreshes);
    // Release clears the distance whether or not it refreshes, so the indicator has nothing left
    // to show.
    expect(g.distance).toBe(0);
  });

  test('the indicator follows a damped pull and stops at its limit; a pull stops the page scrolling', () => {
    const g = new PullGesture();
    g.start(0, 0);
    expect(g.move(40, 0)).toBe(true);
    expect(g.distance).toBe(20);
    g.move(10_000, 0);
    expect(g.distance).toBe(PULL_MAX);
    // Going above the press point gives up the pull's distance but, with the list still at its
    // top, not the press itself.
    expect(g.move(-5, 0)).toBe(false);
    expect(g.distance).toBe(0);
  });

  test('a press that barely moves stays a click', () => {
    const g = new PullGesture();
    g.start(100, 0);
    // 3 px is within the slop of 4; the 10 px that follow exceed it.
    g.move(103, 0);
    expect(g.dragged).toBe(false);
    g.move(110, 0);
    expect(g.dragged).toBe(true);
  });
});

test.each<[string, Partial<KeyLike>, boolean]>([
  ['F5', { key: 'F5' }, true],
  ['r', { key: 'r' }, true],
  ['R (shift)', { key: 'R' }, true],
  ['the refresh key', { key: 'BrowserRefresh' }, true],
  ['a remote ChannelUp', { key: 'ChannelUp' }, true],
  ['Ctrl+R stays the browser’s', { key: 'r', ctrlKey: true }, false],
  ['Alt+R', { key: 'r', altKey: true }, false],
  ['Meta+R', { key: 'r', metaKey: true }, false],
  ['Enter', { key: 'Enter' }, false],
])('refresh key: %s', (_name, init, expected) => {
  expect(isRefreshKey({ key: '', ctrlKey: false, altKey: false, metaKey: false, ...init })).toBe(expected);
});
