/*
 * Plays scripted connection reports into a ConnectionWatch on a hand-driven clock and records the
 * status at chosen moments as well as the times of its catch-ups. Each scenario is compared with
 * both lists, and a last table checks the words the header shows for each status. No real time
 * passes, so limits can be tested to the millisecond.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ManualClock, MemoryPush } from '../../platform/memory';
import { ConnectionWatch, type ConnectionStatus } from './connection';
import { TvHeader } from './header';

type Event = [at: number, up: boolean];
/**
 * Both the moment at which the status is read and the value expected there; the recorded list has
 * the same form, so the two compare directly.
 */
type Check = [at: number, status: ConnectionStatus];

/** The channel's reports at their times (ms from the start); the status at the checks' times and when the catch-ups ran. */
async function timeline(events: Event[], checks: Check[], horizon: number) {
  const clock = new ManualClock();
  const push = new MemoryPush();
  const start = clock.now().getTime();
  const elapsed = () => clock.now().getTime() - start;
  const catchUps: number[] = [];
  // Status changes are ignored, since the status is read directly at the checks; each catch-up
  // leaves its time.
  const watch = new ConnectionWatch(clock, () => {}, () => void catchUps.push(elapsed()));
  const stop = ConnectionWatch.follow(push, watch)!;
  const seen: Check[] = [];
  // Stable sort: a report and a check at the same moment, the report first.
  const points = [
    ...events.map(([at, up]) => ({ at, run: () => push.setConnected(up) })),
    ...checks.map(([at]) => ({ at, run: () => void seen.push([at, watch.status]) })),
  ].sort((a, b) => a.at - b.at);
  for (const point of points) {
    // Advances by the difference from the time already passed, which is 0 for a second point at
    // the same moment. Timers due on the way run before the point itself.
    await clock.advance(point.at - elapsed());
    point.run();
  }
  // Runs on past the last point, so that a delayed catch-up is recorded too and an unexpected one
  // would show.
  await clock.advance(horizon - elapsed());
  stop();
  return { seen, catchUps };
}

/** Open from 0; from 10 s to 70 s it drops every second and is back 900 ms later. */
const flapping: Event[] = [[0, true]];
// The last drop is at 69,000 and ends at 69,900, so five seconds open are complete at 74,900.
for (let t = 10_000; t < 70_000; t += 1_000) flapping.push([t, false], [t + 900, true]);

/** Open from 0; from 10 s it drops for 1.5 s every 5 s, four times: never open for 5 s in a row. */
const shortSpells: Event[] = [[0, true]];
// Drops at 10, 15, 20 and 25 s leave 3.5 s open between them. Three make 4.5 s of downtime, and
// the fourth reaches 5 s at 25,500.
for (let t = 10_000; t <= 25_000; t += 5_000) shortSpells.push([t, false], [t + 1_500, true]);

describe('the push channel as the header tells it', () => {
  // Checks one millisecond apart fix the exact moment of a change. In the flapping row each second
  // adds 900 ms of downtime: 4,500 by 15,000, then 500 more, so "down" starts at 15,500.
  // Reopenings within 30 s of a catch-up share one later run, as 11,500 and 41,500 show for the
  // short drops.
  it.each<[string, Event[], Check[], number[]]>([
    ['never opened: "Bağlanıyor…", then "Bağlantı yok" once 5 s pass', [], [[0, 'connecting'], [4_999, 'connecting'], [5_000, 'down']], []],
    ['the first opening reads "Bağlı" at once and fetches nothing', [[3_000, true]], [[2_999, 'connecting'], [3_000, 'up'], [60_000, 'up']], []],
    ['the first opening after a reported failure fetches what it missed', [[0, false], [3_000, true]], [[2_999, 'connecting'], [3_000, 'up']], [3_000]],
    ['a drop under 5 s never shows, and is caught up on', [[0, true], [10_000, false], [14_000, true]], [[13_999, 'up'], [14_000, 'up'], [30_000, 'up']], [14_000]],
    [
      'a drop of 5 s shows; "Bağlı" comes back only after 5 s open',
      [[0, true], [10_000, false], [20_000, true]],
      [[14_999, 'up'], [15_000, 'down'], [24_999, 'down'], [25_000, 'up']],
      [20_000],
    ],
    [
      'short drops add up while it is never open for 5 s in between',
      shortSpells,
      [[25_499, 'up'], [25_500, 'down'], [31_499, 'down'], [31_500, 'up']],
      [11_500, 41_500],
    ],
    [
      'a channel that flaps every second reads "Bağlantı yok", and catches up once every 30 s',
      flapping,
      [[15_499, 'up'], ...Array.from({ length: 55 }, (_, i): Check => [15_500 + i * 1_000, 'down']), [74_899, 'down'], [74_900, 'up']],
      [10_900, 40_900, 70_900],
    ],
  ])('%s', async (_name, events, checks, catchUps) => {
    const run = await timeline(events, checks, 120_000);
    expect(run.seen).toEqual(checks);
    expect(run.catchUps).toEqual(catchUps);
  });
});

it.each<[ConnectionStatus, string]>([
  ['connecting', 'Bağlanıyor…'],
  ['up', 'Bağlı'],
  ['down', 'Bağlantı yok'],
])('the header shows %s as "%s"', (status, text) => {
  // The pattern allows only an empty span before the text and nothing after it, so the status
  // element must hold exactly these words.
  const html = renderToStaticMarkup(<TvHeader tv={false} clock={new ManualClock()} onMenu={() => {}} status={status} />);
  expect(html).toMatch(new RegExp(`<div role="status" aria-label="Bağlantı durumu"[^>]*><span[^>]*></span>${text}</div>`));
});
