import { describe, expect, it } from 'vitest';
import { flush, textResponse, type MemoryWindow } from '../platform/memory';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import { deferred } from '../testing/deferred';
import { makeAnnouncement, makeDeps, type TestDeps } from '../testing/fixtures';
import { Announcements } from './announcements';
import type { AnnouncementRecord } from './record';

const URL = 'https://api.okul.test/kerpaton/veli_bildirim_gonder.php';
const MINUTE = 60_000;
/** The fixtures' clock starts at this moment. */
const NOW = '2026-12-30 09:00:00';

type Answer = number | 'reset' | 'hang';

/**
 * Answers the feedback requests in turn (a status, a reset connection, or nothing until the
 * request's own time limit, as the fetch adapter ends it) and notes when each one was sent.
 */
function script(deps: TestDeps, answers: Answer[]): { sentAt: number[] } {
  const start = deps.clock.now().getTime();
  const sentAt: number[] = [];
  deps.mem.http.on(URL, (request) => {
    sentAt.push(deps.clock.now().getTime() - start);
    const answer = answers.shift() ?? 200;
    if (answer === 'reset') throw new Error('ECONNRESET');
    if (answer === 'hang') {
      return new Promise<HttpResponse>((_resolve, reject) => {
        deps.clock.setTimeout(() => reject(new Error('TimeoutException')), request.timeoutMs ?? Infinity);
      });
    }
    return textResponse(answer, `cevap ${answer}`);
  });
  return { sentAt };
}

const nameOf = (request: HttpRequest) => (JSON.parse(String(request.body)) as Record<string, unknown>).ogrenci_adi;
const stored = (deps: TestDeps) => deps.mem.prefs.data.get('veliBildirimKuyrugu');

describe('feedback outbox: answers and retries', () => {
  const seconds = (...s: number[]) => s.map((n) => n * 1000);
  it.each<{ name: string; answers: Answer[]; sentAt: number[] }>([
    { name: 'a 5xx, then 200: sent again after 2 s', answers: [500, 200], sentAt: seconds(0, 2) },
    { name: 'a 4xx: answered, never sent again', answers: [404], sentAt: seconds(0) },
    { name: 'a redirect: answered, never sent again', answers: [302], sentAt: seconds(0) },
    // 2, 4, 8, 16, 32, then 60 s for good.
    { name: 'a reset connection: pauses double up to 60 s', answers: [...Array<Answer>(8).fill('reset'), 200], sentAt: seconds(0, 2, 6, 14, 30, 62, 122, 182, 242) },
    // Each attempt ends at its own 15 s limit; the pause follows.
    { name: 'no answer: each attempt ends after 15 s, the pauses follow', answers: ['hang', 'hang', 'hang', 200], sentAt: seconds(0, 17, 36, 59) },
  ])('$name', async ({ answers, sentAt: expected }) => {
    const deps = makeDeps();
    const failures = answers.filter((a) => typeof a !== 'number').length;
    const { sentAt } = script(deps, [...answers]);
    // No time of its own: the body carries the moment it was queued, every time it is sent.
    const record = makeAnnouncement();
    delete record.ANONSZAMANI;
    await deps.announcements.feedback.send(record);
    await deps.clock.advance(10 * MINUTE);

    expect(sentAt).toEqual(expected);
    const requests = deps.mem.http.to(URL);
    expect(new Set(requests.map((r) => r.text)).size).toBe(1);
    expect(new Set(requests.map((r) => JSON.stringify(r.headers)))).toEqual(new Set([JSON.stringify({ 'Content-Type': 'application/json; charset=utf-8' })]));
    expect(requests.map((r) => r.timeoutMs)).toEqual(expected.map(() => 15_000));
    // One debug line per answer, one failure line per attempt without one.
    expect(deps.mem.log.starting('veli_bildirim_gonder: ')).toHaveLength(answers.length - failures);
    expect(deps.mem.log.starting('🔴 Veli bildirimi gönderilemedi: ')).toHaveLength(failures);
    expect(stored(deps)).toBeUndefined();
  });

  it.each([
    { name: 'by its time: 20 minutes old when queued, tried for 10 minutes more', time: '2026-12-30 08:40:00', limit: 10 * MINUTE },
    { name: 'a time that does not parse: 30 minutes from when it was queued', time: 'dün öğlen', limit: 30 * MINUTE },
    { name: 'a time ahead of the clock: 30 minutes from when it was queued', time: '2026-12-30 11:00:00', limit: 30 * MINUTE },
  ])('given up with the line once the announcement is 30 minutes old, $name', async ({ time, limit }) => {
    const deps = makeDeps();
    const { sentAt } = script(deps, Array<Answer>(100).fill(500));
    await deps.announcements.feedback.send(makeAnnouncement({ ANONSZAMANI: time, OGRENCIADISOYADI: 'Ali Veli' }));
    await deps.clock.advance(2 * limit);

    const last = sentAt[sentAt.length - 1];
    expect(last).toBeLessThanOrEqual(limit);
    // Attempts go on at 60 s until the next one would be too late.
    expect(last).toBeGreaterThan(limit - MINUTE);
    expect(deps.mem.log.starting('❌ Veli bildirimi gönderilemedi: ')).toEqual(['❌ Veli bildirimi gönderilemedi: Ali Veli']);
    expect(stored(deps)).toBeUndefined();
  });

  it('an announcement already older than 30 minutes is still sent once', async () => {
    const deps = makeDeps();
    const { sentAt } = script(deps, ['reset']);
    await deps.announcements.feedback.send(makeAnnouncement({ ANONSZAMANI: '2026-12-30 08:00:00', OGRENCIADISOYADI: 'Ali Veli' }));
    await deps.clock.advance(MINUTE);
    expect(sentAt).toEqual([0]);
    expect(deps.mem.log.starting('❌ Veli bildirimi gönderilemedi: ')).toEqual(['❌ Veli bildirimi gönderilemedi: Ali Veli']);
  });
});

describe('feedback outbox: requests in flight', () => {
  it('two at a time, in the order they came, and one per announcement; twins are two', async () => {
    const deps = makeDeps();
    const answers: Array<ReturnType<typeof deferred<HttpResponse>>> = [];
    deps.mem.http.on(URL, () => {
      const answer = deferred<HttpResponse>();
      answers.push(answer);
      return answer.promise;
    });
    const ali = makeAnnouncement({ OGRENCIADISOYADI: 'Ali', ANONSZAMANI: NOW, KAYITNO: '1' });
    const records: AnnouncementRecord[] = [
      ali,
      makeAnnouncement({ OGRENCIADISOYADI: 'Ece', ANONSZAMANI: '2026-12-30 09:00:01' }),
      // The same push again.
      { ...ali },
      // Collected together with Ali: the same second, another student.
      makeAnnouncement({ OGRENCIADISOYADI: 'Can', ANONSZAMANI: NOW, KAYITNO: '2' }),
      makeAnnouncement({ OGRENCIADISOYADI: 'Efe', ANONSZAMANI: '2026-12-30 09:00:02' }),
    ];
    for (const record of records) await deps.announcements.feedback.send(record);
    await flush();
    const sent = () => deps.mem.http.to(URL).map(nameOf);
    expect(sent()).toEqual(['Ali', 'Ece']);

    answers[1].resolve(textResponse(200, 'Ece'));
    await flush();
    expect(sent()).toEqual(['Ali', 'Ece', 'Can']);
    // Ali's answer is a 5xx: he waits 2 s, and Efe takes the slot meanwhile.
    answers[0].resolve(textResponse(503, 'Ali'));
    await flush();
    expect(sent()).toEqual(['Ali', 'Ece', 'Can', 'Efe']);
    answers[2].resolve(textResponse(200, 'Can'));
    answers[3].resolve(textResponse(200, 'Efe'));
    await deps.clock.advance(2_000);
    expect(sent()).toEqual(['Ali', 'Ece', 'Can', 'Efe', 'Ali']);
    answers[4].resolve(textResponse(200, 'Ali'));
    await deps.clock.advance(10 * MINUTE);
    expect(sent()).toHaveLength(5);
    expect(stored(deps)).toBeUndefined();
  });
});

describe('feedback outbox: the store', () => {
  it('a full preference store: still sent, retried from memory, and written once the store takes it again', async () => {
    const deps = makeDeps();
    const { sentAt } = script(deps, [500, 500, 'hang', 200]);
    deps.mem.prefs.failWrites = new Error('QuotaExceededError: localStorage is full');
    await deps.announcements.feedback.send(makeAnnouncement({ ANONSZAMANI: NOW }));
    await flush();
    expect(sentAt).toEqual([0]);
    expect(await deps.prefs.get('sentAnonsSet')).toBeNull();
    await deps.clock.advance(2_000);
    expect(sentAt).toEqual([0, 2_000]);
    expect(stored(deps)).toBeUndefined();

    // Room again: the entry is in the store while its next attempt is out.
    deps.mem.prefs.failWrites = null;
    await deps.clock.advance(4_000);
    expect(sentAt).toEqual([0, 2_000, 6_000]);
    expect(JSON.parse(stored(deps) ?? '[]')).toHaveLength(1);
    await deps.clock.advance(MINUTE);
    expect(sentAt).toEqual([0, 2_000, 6_000, 29_000]);
    expect(stored(deps)).toBeUndefined();
  });

  it('is in the store before the request leaves, written once, with the lease of its attempt', async () => {
    const deps = makeDeps();
    const seen: Array<string | undefined> = [];
    deps.mem.http.on(URL, () => {
      seen.push(stored(deps));
      return textResponse(200, 'ok');
    });
    const writes: string[] = [];
    const set = deps.mem.prefs.set.bind(deps.mem.prefs);
    deps.mem.prefs.set = (key, value) => {
      if (key === 'veliBildirimKuyrugu') writes.push(value);
      return set(key, value);
    };
    // Past the start's read of the store.
    await flush();
    await deps.announcements.feedback.send(makeAnnouncement({ OGRENCIADISOYADI: 'Ali' }));
    await flush();
    const entries = (JSON.parse(seen[0] ?? '[]') as string[]).map((text) => JSON.parse(text) as { body: Record<string, unknown>; due: number });
    expect(entries.map((entry) => entry.body.ogrenci_adi)).toEqual(['Ali']);
    // A window taking over meanwhile waits until this attempt must have ended.
    expect(entries[0].due).toBeGreaterThan(deps.clock.now().getTime() + 15_000);
    expect(writes).toEqual([seen[0]]);
    expect(stored(deps)).toBeUndefined();
  });
});

describe('feedback outbox: windows and restarts', () => {
  /**
   * The terminal once more over the same stores, in a window of its own that takes over: a
   * second tab, or the page reloaded (the old page's window gives way as it goes).
   */
  function takeOver(deps: TestDeps): { window: MemoryWindow; announcements: Announcements } {
    const window = deps.mem.activeWindow.windows.open();
    const announcements = new Announcements({ ...deps, activeWindow: window });
    window.claim();
    return { window, announcements };
  }

  it.each([
    // The first window's retry was due at 2 s: only the new one sends it.
    { name: 'waiting for its retry', answers: [500] as Answer[], takeOverAt: 1_000, sentAt: [0, 2_000] },
    // In flight when the turn passes: the new window waits until that attempt must have ended.
    { name: 'in flight', answers: ['hang'] as Answer[], takeOverAt: 1_000, sentAt: [0, 20_000] },
  ])('an entry $name when another window takes over is sent by that window, once', async ({ answers, takeOverAt, sentAt: expected }) => {
    const deps = makeDeps();
    const { sentAt } = script(deps, [...answers]);
    await deps.announcements.feedback.send(makeAnnouncement({ ANONSZAMANI: NOW }));
    await deps.clock.advance(takeOverAt);
    takeOver(deps);
    await deps.clock.advance(10 * MINUTE);
    expect(sentAt).toEqual(expected);
    expect(stored(deps)).toBeUndefined();
  });

  it('a clock set back an hour before a restart: the stored entry is still sent within a minute', async () => {
    const deps = makeDeps();
    script(deps, [500]);
    await deps.announcements.feedback.send(makeAnnouncement({ ANONSZAMANI: NOW }));
    await deps.clock.advance(1_000);
    deps.clock.set('2026-12-30T08:00:01');
    takeOver(deps);
    await deps.clock.advance(MINUTE);
    expect(deps.mem.http.to(URL)).toHaveLength(2);
    expect(stored(deps)).toBeUndefined();
  });

  it('entries still waiting for a slot are picked up, and the window that gave way sends and stores nothing new', async () => {
    const deps = makeDeps();
    script(deps, ['hang', 'hang']);
    for (const [second, name] of ['Ali', 'Ece', 'Can'].entries()) {
      await deps.announcements.feedback.send(makeAnnouncement({ OGRENCIADISOYADI: name, ANONSZAMANI: `2026-12-30 09:00:0${second}` }));
    }
    await flush();
    expect(deps.mem.http.to(URL).map(nameOf)).toEqual(['Ali', 'Ece']);
    const { announcements } = takeOver(deps);
    await flush();
    // Can never went out: the new window sends it at once; Ali and Ece once their attempts are over.
    expect(deps.mem.http.to(URL).map(nameOf)).toEqual(['Ali', 'Ece', 'Can']);
    await deps.announcements.feedback.send(makeAnnouncement({ OGRENCIADISOYADI: 'Efe', ANONSZAMANI: '2026-12-30 09:00:05' }));
    await flush();
    expect(stored(deps)).not.toContain('Efe');
    await deps.clock.advance(10 * MINUTE);
    expect(deps.mem.http.to(URL).map(nameOf).sort()).toEqual(['Ali', 'Ali', 'Can', 'Ece', 'Ece']);
    expect(stored(deps)).toBeUndefined();
    // The new window's own pickups go out as usual.
    await announcements.feedback.send(makeAnnouncement({ OGRENCIADISOYADI: 'Efe' }));
    await flush();
    expect(deps.mem.http.to(URL).map(nameOf)).toHaveLength(6);
  });
});
