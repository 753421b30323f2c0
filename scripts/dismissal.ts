// Dismissal soak: one classroom terminal through the end of a school day. Forty pickups for its
// two classes at classroom pace (one every few seconds, twins collected in the same second among
// them) while the things a real dismissal meets happen: the push relay goes away for 20 s, a
// stream goes silent without closing, the page is hidden for 30 s, killed and opened again, a
// window freezes while a new one takes over, pushes come twice (once after a sync already
// fetched them), the feedback request meets a reset, a 500 and a time-out, and one pickup's push
// is never sent at all. It then counts what a parent at the door cares about:
//
//   announced          pickups whose sound or spoken name started in the classroom
//   cut_off            sounds stopped by another before their end
//   fed_back           pickups the school server was told of
//   repeated_feedback  feedback the server took more than once for one pickup
//   duplicate_log      log entries beyond one per announcement
//   silent             pickups never announced
//
//   npm run soak -- --dismissal [--minutes N] [--seed S]
//
// Two minutes by default. A shorter run (the smoke run of `npm test`) squeezes the same plan,
// leaves out what takes longer than it has (the silent stream, the push never sent) and judges
// only that it ran through; a full run exits 1 unless every pickup was announced and told once.
import type { BrowserContext, Page } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import {
  launchBrowser,
  newTerminalPage,
  setPageHidden,
  signInThroughUi,
  startStack,
  storedFiles,
  storedLog,
  waitForRegisteredToken,
  type Stack,
} from '../e2e/helpers';
import { makeSchool } from '../sim/data/school';
import { field } from '../src/announcements/record';
import { countBy, ROOT, sleep, until, within } from './soak-kit';

export interface DismissalOptions {
  minutes: number;
  seed: number;
  random: () => number;
}

/** The plan's own length; a run of another length scales it. */
const PLAN_MS = 120_000;
const PICKUPS = 40;
/** The terminal's two classes: Papatya and Gül. */
const CLASSES: readonly (readonly number[])[] = [
  [1, 2, 3, 4],
  [9, 10, 11, 12],
];
const FEEDBACK_PATH = '/kerpaton/veli_bildirim_gonder.php';
const PAGE_TIMEOUT_MS = 30_000;
const STEP_LIMIT_MS = 60_000;
/** After the last pickup: the feedback outbox and a catch-up may need this long to finish. */
const FINISH_LIMIT_MS = 150_000;

const PROBE_PREFIX = '__dismissal:';
/**
 * Runs before the app in every window: notes each sound's start and stop with the page's clock
 * (epoch milliseconds, the same machine's clock as the run's), a hash of every blob the page
 * makes an address for (the students' sounds are played from such addresses), the texts handed
 * to speech, and unhandled rejections.
 */
const PROBE_SCRIPT = `(() => {
  const note = (kind, value) => console.debug(${JSON.stringify(PROBE_PREFIX)} + JSON.stringify([kind, value, performance.timeOrigin + performance.now()]));
  const hex = (buffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const create = URL.createObjectURL;
  URL.createObjectURL = function (object) {
    const url = create.call(URL, object);
    if (object instanceof Blob) {
      object.arrayBuffer().then((bytes) => crypto.subtle.digest('SHA-256', bytes)).then((d) => note('blob', [url, hex(d)]), () => {});
    }
    return url;
  };
  for (const type of ['playing', 'pause', 'ended']) {
    document.addEventListener(type, (e) => {
      const el = e.target;
      if (!(el instanceof HTMLMediaElement)) return;
      const atEnd = el.ended || (Number.isFinite(el.duration) && el.currentTime >= el.duration - 0.05);
      note(type, { src: el.currentSrc || el.src, atEnd });
    }, true);
  }
  if (window.speechSynthesis) {
    const speak = window.speechSynthesis.speak.bind(window.speechSynthesis);
    window.speechSynthesis.speak = (u) => { note('speak', String(u.text)); return speak(u); };
  }
  window.addEventListener('unhandledrejection', (e) => note('unhandled', String((e.reason && e.reason.stack) || e.reason)));
})();`;

interface Note {
  page: number;
  kind: string;
  value: unknown;
  at: number;
}

interface Pickup {
  studentId: number;
  name: string;
  time: string;
  kayitno: string;
  madeAt: number;
  pushed: boolean;
}

/** The sample school's sounds by the SHA-256 of their bytes, as the simulator serves them. */
function soundsByHash(): Map<string, number> {
  const dir = join(ROOT, 'sim', 'data', 'media');
  const byHash = new Map<string, number>();
  for (const file of readdirSync(dir)) {
    const m = /^ses-(\d+)\.mp3$/.exec(file);
    if (m) byHash.set(createHash('sha256').update(readFileSync(join(dir, file))).digest('hex'), Number(m[1]));
  }
  return byHash;
}

class Dismissal {
  readonly pickups: Pickup[] = [];
  readonly notes: Note[] = [];
  readonly stepErrors: string[] = [];
  readonly pageErrors: string[] = [];
  readonly steps: string[] = [];
  private pages = 0;
  page!: Page;
  private readonly students = makeSchool().students;

  constructor(
    private readonly stack: Stack,
    private readonly context: BrowserContext,
    private readonly scale: number,
    private readonly random: () => number,
  ) {
    context.on('page', (page) => this.watch(page));
  }

  watch(page: Page): void {
    const n = ++this.pages;
    page.on('pageerror', (e) => this.pageErrors.push(e.stack ?? e.message));
    page.on('console', (m) => {
      if (m.type() !== 'debug' || !m.text().startsWith(PROBE_PREFIX)) return;
      const [kind, value, at] = JSON.parse(m.text().slice(PROBE_PREFIX.length)) as [string, unknown, number];
      this.notes.push({ page: n, kind, value, at });
    });
  }

  private get token(): string {
    const t = [...this.stack.sim.state.terminals.values()].find((x) => x.telefonno === '5551112233')?.token;
    if (!t) throw new Error('the terminal has no push token at the simulator');
    return t;
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)];
  }

  /** One pickup; `time` makes it a twin of another of that second, `pushed` false sends no push. */
  pickup(studentId: number, opts: { time?: string; pushed?: boolean } = {}): Pickup {
    const pushed = opts.pushed ?? true;
    const result = this.stack.sim.state.pickup(studentId, { anonsZamani: opts.time, token: pushed ? undefined : 'hic-kimse' });
    if (!result) throw new Error(`no student ${studentId}`);
    const { record } = result;
    const p = {
      studentId,
      name: field(record, 'OGRENCIADISOYADI'),
      time: field(record, 'ANONSZAMANI'),
      kayitno: field(record, 'KAYITNO'),
      madeAt: Date.now(),
      pushed,
    };
    this.pickups.push(p);
    return p;
  }

  /** The push of an earlier pickup sent once more, as FCM sometimes repeats a message. */
  repeat(p: Pickup): void {
    const record = this.stack.sim.state.allAnnouncements().find((r) => r.ANONSZAMANI === p.time && r.KAYITNO === p.kayitno);
    if (!record) throw new Error(`no announcement ${p.time} ${p.name}`);
    const { classIds: _ids, ...data } = record;
    this.stack.sim.state.relay.send(this.token, data, { title: 'Kerpaton', body: `${p.name} için veli geldi` });
  }

  /** The students not picked up in the last few seconds: one student, one announcement a second. */
  private freeStudent(classIndex: number): number {
    const recent = new Set(this.pickups.filter((p) => Date.now() - p.madeAt < 3_000).map((p) => p.studentId));
    const free = CLASSES[classIndex].filter((id) => !recent.has(id));
    return this.pick(free.length > 0 ? free : CLASSES[classIndex]);
  }

  /**
   * The pickups at classroom pace over the plan; twins (two of one class, the same second) at
   * two moments, and at `silentAt` one whose push is never sent.
   */
  async runPickups(total: number, silentAt: number | null): Promise<void> {
    const slots = total - 2;
    const twins = new Set([Math.floor(slots * 0.3), Math.floor(slots * 0.75)]);
    const start = Date.now();
    const span = (PLAN_MS - 6_000) * this.scale;
    let silentDone = silentAt === null;
    for (let i = 0; i < slots; i++) {
      const at = 2_000 * this.scale + (span * (i + 0.2 + 0.6 * this.random())) / slots;
      const wait = start + at - Date.now();
      if (wait > 0) await sleep(wait);
      const cls = i % 2;
      if (!silentDone && at >= (silentAt ?? 0)) {
        silentDone = true;
        this.pickup(this.freeStudent(cls), { pushed: false });
        this.steps.push('a pickup whose push was never sent');
        continue;
      }
      const first = this.pickup(this.freeStudent(cls));
      if (twins.has(i)) {
        const other = CLASSES[cls].find((id) => id !== first.studentId)!;
        this.pickup(other, { time: first.time });
      }
    }
  }

  /** Runs `step` at `atMs` of the (scaled) plan; a step that fails or does not end is noted. */
  async at(atMs: number, what: string, step: () => Promise<void>): Promise<void> {
    await sleep(atMs * this.scale);
    this.steps.push(`${what} at ${(atMs * this.scale / 1000).toFixed(1)} s`);
    try {
      await within(what, STEP_LIMIT_MS, step());
    } catch (e) {
      this.stepErrors.push(`${what}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    }
  }

  /** A new window of the terminal, open up to its main screen; it becomes the one the run talks to. */
  async openWindow(): Promise<Page> {
    const page = await this.context.newPage();
    await page.goto(this.stack.appUrl, { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Menü', exact: true }).waitFor({ state: 'visible', timeout: PAGE_TIMEOUT_MS });
    this.page = page;
    return page;
  }

  faults(mode: string): void {
    this.stack.sim.state.faults.add(FEEDBACK_PATH, mode, 1);
  }

  /** The latest pickup whose push was sent, once there is one. */
  async lastPushed(): Promise<Pickup> {
    for (;;) {
      const p = [...this.pickups].reverse().find((x) => x.pushed);
      if (p) return p;
      await sleep(100);
    }
  }

  async runFaults(full: boolean): Promise<void> {
    const s = this.scale;
    const ms = (x: number) => Math.max(1_000, Math.round(x * s));
    const { relay } = this.stack.sim.state;
    let duringOutage: Pickup | null = null;
    await Promise.all([
      this.at(6_000, 'feedback reset', async () => this.faults('reset')),
      this.at(9_000, 'a push delivered twice', async () => {
        const p = await this.lastPushed();
        this.repeat(p);
        await sleep(ms(1_500));
        this.repeat(p);
      }),
      this.at(12_000, 'a 20 s relay outage', async () => {
        relay.restart(ms(20_000));
        await sleep(ms(15_000));
        duringOutage = await this.lastPushed();
      }),
      // Once the terminal has synced after the outage, the relay hands it the push again.
      this.at(40_000, 'a push again after a sync fetched it', async () => {
        if (duringOutage) this.repeat(duringOutage);
      }),
      full ? this.at(36_000, 'a half-open stream', async () => void relay.stallAll()) : Promise.resolve(),
      this.at(44_000, 'feedback 500', async () => this.faults('status:500')),
      this.at(70_000, 'the page killed and opened again', async () => {
        await this.page.close();
        await this.openWindow();
      }),
      this.at(78_000, 'the page hidden for 30 s', async () => {
        const page = this.page;
        await setPageHidden(page, true);
        await sleep(ms(30_000));
        if (!page.isClosed()) await setPageHidden(page, false);
      }),
      this.at(84_000, 'feedback time-out', async () => this.faults('hang')),
      this.at(110_000, 'a frozen window while a new one takes over', async () => {
        const frozen = this.page;
        // The whole main thread busy: timers, messages and the lock's word wait until it ends.
        const busy = frozen.evaluate((n) => {
          const end = Date.now() + n;
          while (Date.now() < end) {
            // busy
          }
        }, ms(15_000));
        await sleep(500);
        await this.openWindow();
        await busy;
      }),
    ]);
  }
}

/** Pickups a sound or spoken name was started for, matched in time order per student. */
function matchSounds(d: Dismissal): { announced: Set<Pickup>; starts: number; extra: number; unknown: number } {
  const byHash = soundsByHash();
  const blobs = new Map<string, string>();
  for (const n of d.notes) if (n.kind === 'blob') blobs.set(...(n.value as [string, string]));
  const students = makeSchool().students;
  const starts: { studentId: number; at: number }[] = [];
  let unknown = 0;
  for (const n of d.notes) {
    if (n.kind === 'playing') {
      const { src } = n.value as { src: string };
      // The chime, and the silence a window plays to see whether it may sound, are the app's own.
      if (/\/assets\/|varnelokitra\.wav$/.test(src)) continue;
      const id = byHash.get(blobs.get(src) ?? '');
      if (id === undefined) unknown++;
      else starts.push({ studentId: id, at: n.at });
    } else if (n.kind === 'speak') {
      const text = n.value as string;
      const s = students.find((x) => text.startsWith(x.ad));
      if (s) starts.push({ studentId: s.id, at: n.at });
    }
  }
  starts.sort((a, b) => a.at - b.at);
  const announced = new Set<Pickup>();
  let extra = 0;
  for (const start of starts) {
    // The page's clock and the run's are the same machine's; a little slack for their readings.
    const candidate = d.pickups
      .filter((p) => p.studentId === start.studentId && !announced.has(p) && p.madeAt <= start.at + 1_000)
      .sort((a, b) => a.madeAt - b.madeAt)[0];
    if (candidate) announced.add(candidate);
    else extra++;
  }
  return { announced, starts: starts.length, extra, unknown };
}

/** Sounds paused before their end with another starting right after on the same page. */
function cutOffs(d: Dismissal): number {
  let cut = 0;
  const media = d.notes.filter((n) => n.kind === 'playing' || n.kind === 'pause');
  for (const [i, n] of media.entries()) {
    if (n.kind !== 'pause' || (n.value as { atEnd: boolean }).atEnd) continue;
    if (media.slice(i + 1).some((m) => m.page === n.page && m.kind === 'playing' && m.at - n.at <= 500)) cut++;
  }
  return cut;
}

export async function runDismissal(opts: DismissalOptions): Promise<number> {
  const scale = opts.minutes / 2;
  const full = scale >= 1;
  console.log(`dismissal: ${full ? PICKUPS : 'a few'} pickups over ${opts.minutes} min, seed ${opts.seed}${full ? '' : ' (a short run: figures not judged)'}`);
  const [browser, stack] = await within('Chromium and the simulator to start', 60_000, Promise.all([launchBrowser(), startStack()]));
  try {
    const terminal = await within(
      'the terminal page to load',
      2 * PAGE_TIMEOUT_MS,
      newTerminalPage(browser, stack.appUrl, { initScript: PROBE_SCRIPT }),
    );
    const run = new Dismissal(stack, terminal.context, scale, opts.random);
    run.watch(terminal.page);
    run.page = terminal.page;
    // Through the screens, as a teacher does: the terminal then downloads its classes' sounds.
    await within('the sign-in', 2 * PAGE_TIMEOUT_MS, signInThroughUi(terminal, stack.sim));
    const token = await within('the terminal to register its push token', 30_000, waitForRegisteredToken(stack.sim));
    const soundFiles = makeSchool()
      .students.filter((s) => CLASSES.flat().includes(s.id))
      .map((s) => `/sesler/${s.ses}`);
    await within(
      "the classes' sounds to be downloaded",
      60_000,
      (async () => {
        for (;;) {
          const files = await storedFiles(terminal.page);
          if (soundFiles.every((name) => files.some((f) => f.path.endsWith(name) && f.size > 0))) return;
          await sleep(500);
        }
      })(),
    );
    await until(() => stack.sim.state.relay.openStreams(token) > 0, 10_000, 'the terminal to open its push stream');

    const started = Date.now();
    // A short run keeps the classroom's pace, so it has fewer pickups.
    const total = full ? PICKUPS : Math.max(6, Math.round(PICKUPS * scale));
    await Promise.all([run.runPickups(total, full ? 50_000 * scale : null), run.runFaults(full)]);
    stack.sim.state.relay.endOutage();

    // Until every pickup sounded and was told, or the outbox and the catch-up had their time.
    const fedBack = () => new Set(stack.sim.state.feedback.map((f) => feedbackKey(f.body)));
    const done = () => matchSounds(run).announced.size === run.pickups.length && run.pickups.every((p) => fedBack().has(`${p.time}|${p.name}`));
    await until(done, full ? FINISH_LIMIT_MS : 20_000, 'every pickup to be announced and told').catch((e: unknown) => console.log(`dismissal: ${String(e)}`));
    // A last look for anything repeated late (a thawed window, an outbox retry).
    await sleep(3_000);

    const sounds = matchSounds(run);
    const feedback = countBy(stack.sim.state.feedback, (f) => feedbackKey(f.body));
    const fed = run.pickups.filter((p) => (feedback.get(`${p.time}|${p.name}`) ?? 0) > 0).length;
    let repeated = 0;
    for (const n of feedback.values()) repeated += Math.max(0, n - 1);
    const log = await within('the stored log', STEP_LIMIT_MS, storedLog(run.page));
    let duplicateLog = 0;
    const twice: string[] = [];
    for (const [key, n] of countBy(log, (r) => `${String(r.ANONSZAMANI ?? '').trim()}|${String(r.KAYITNO ?? r.kayitno ?? '')}`)) {
      duplicateLog += Math.max(0, n - 1);
      if (n > 1) twice.push(`${key} ×${n}`);
    }
    const cut = cutOffs(run);
    const unhandled = run.pageErrors.length + run.notes.filter((n) => n.kind === 'unhandled').length;
    const silent = run.pickups.filter((p) => !sounds.announced.has(p));

    console.log(
      `dismissal: ${((Date.now() - started) / 1000).toFixed(0)} s, windows ${run.notes.reduce((m, n) => Math.max(m, n.page), 0)}, ` +
        `sounds started ${sounds.starts} (${sounds.extra} beyond one a pickup, ${sounds.unknown} not a student's), ` +
        `feedback taken ${stack.sim.state.feedback.length}, log entries ${log.length}, unhandled ${unhandled}, steps ${run.steps.length} (${run.stepErrors.length} failed)`,
    );
    const since = (at: number) => `${((at - started) / 1000).toFixed(1)} s`;
    for (const p of silent.slice(0, 10)) console.log(`dismissal:   silent: ${p.time} ${p.name}, made at ${since(p.madeAt)}${p.pushed ? '' : ' (push never sent)'}`);
    for (const key of twice.slice(0, 5)) console.log(`dismissal:   logged more than once: ${key}`);
    for (const step of run.steps) console.log(`dismissal:   step: ${step}`);
    for (const e of [...run.stepErrors, ...run.pageErrors].slice(0, 10)) console.log(`dismissal:   ${e.split('\n')[0]}`);
    console.log(
      `DISMISSAL announced=${sounds.announced.size} cut_off=${cut} fed_back=${fed} repeated_feedback=${repeated} duplicate_log=${duplicateLog} silent=${silent.length}`,
    );
    const ran = run.stepErrors.length === 0 && unhandled === 0;
    if (!full) return ran ? 0 : 1;
    const all = run.pickups.length;
    return ran && sounds.announced.size === all && cut === 0 && fed === all && repeated === 0 && duplicateLog === 0 && sounds.extra === 0 ? 0 : 1;
  } finally {
    await within('Chromium to close', 30_000, browser.close()).catch((e: unknown) => console.log(`dismissal: ${String(e)}`));
    await within('the simulator and the app server to close', 30_000, stack.close()).catch((e: unknown) => console.log(`dismissal: ${String(e)}`));
  }
}

function feedbackKey(body: unknown): string {
  const b = (body ?? {}) as { ogrenci_adi?: unknown; anons_zamani?: unknown };
  return `${String(b.anons_zamani ?? '')}|${String(b.ogrenci_adi ?? '')}`;
}
