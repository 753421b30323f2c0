/*
 * Pins down what a direct walk over the listeners does with duplicates, with repeated removal and
 * with changes made in the middle of a round.
 */
import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('calls each listener once per round, in the order added, until it is removed', () => {
    const listeners = new Listeners<(n: number) => void>();
    const calls: string[] = [];
    const a = (n: number) => calls.push(`a${n}`);
    const offA = listeners.add(a);
    listeners.add(a);
    const offB = listeners.add((n) => calls.push(`b${n}`));
    for (const l of listeners) l(1);
    offA();
    // A second removal finds nothing to delete and must leave b in place for round 2.
    offA();
    for (const l of listeners) l(2);
    offB();
    expect(calls).toEqual(['a1', 'b1', 'b2']);
    expect(listeners.size).toBe(0);
  });

  it('a listener added or removed during a round changes the next round only', () => {
    const listeners = new Listeners<() => void>();
    const calls: string[] = [];
    const late = () => calls.push('late');
    let offSecond = () => {};
    listeners.add(() => {
      calls.push('first');
      offSecond();
      listeners.add(late);
    });
    offSecond = listeners.add(() => calls.push('second'));
    for (const l of listeners) l();
    expect(calls).toEqual(['first', 'second']);
    calls.length = 0;
    // The first listener adds late again here, but the set already holds it, so it is called once.
    for (const l of listeners) l();
    expect(calls).toEqual(['first', 'late']);
  });
});
