// Everything the simulated school server knows, in memory: the school, the terminals that
// reported in, SMS codes, feedback, the day's announcements, the request log and the faults.
import { randomInt } from 'node:crypto';
import { makeSchool, photoFileName, soundBaseName } from './data/school';
import type { School, SchoolClass, Student, Teacher } from './data/school';
import { FaultTable } from './faults';
import { maskSecrets } from './http';
import { Relay } from './relay';

export type HostName = 'api' | 'media';

export interface RecordedRequest {
  seq: number;
  at: string;
  host: HostName;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface Terminal {
  telefonno: string;
  mobilid: string | null;
  token: string | null;
  /** The device description of the last registration upload, as received. */
  device: Record<string, unknown> | null;
  lastContact: string | null;
}

export interface SmsCode {
  telefonno: string;
  operator: string;
  kod: string;
  at: string;
}

export interface Feedback {
  at: string;
  body: unknown;
}

export type AnnouncementRecord = Record<string, string>;

interface Announcement {
  record: AnnouncementRecord;
  /** Ids of the classes whose terminals it belongs to (the class and the study group). */
  classIds: string[];
  seq: number;
}

export interface Delivery {
  delivered: number;
  record: AnnouncementRecord;
}

export const TEST_STUDENT_NAME = 'Öğrenci Adı Soyadı';
export const SMS_OPERATORS = ['kobikom', 'dorvelan'];
const MAX_REQUESTS = 10_000;
const MAX_BODY_TEXT = 64 * 1024;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:MM:SS", the form the announcements carry. */
export function localStamp(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Class entries of a class string: "12xPapatyax08:30=12:00,..." gives [{id "12", name "Papatya"}]. */
export function parseClassString(s: string): { id: string; name: string }[] {
  return s
    .split(',')
    .map((entry) => entry.split('x'))
    .filter((parts) => parts[0].trim() !== '')
    .map((parts) => ({ id: parts[0].trim(), name: (parts[1] ?? '').trim() }));
}

const idText = (v: unknown) => String(v ?? '').trim();

export class SimState {
  school!: School;
  readonly relay: Relay;
  readonly faults = new FaultTable();
  readonly terminals = new Map<string, Terminal>();
  sms: SmsCode[] = [];
  feedback: Feedback[] = [];
  requests: RecordedRequest[] = [];
  private announcements: Announcement[] = [];
  private seq = 0;
  private readonly clock: () => Date;

  constructor(opts: { relay?: Relay; now?: () => Date } = {}) {
    this.relay = opts.relay ?? new Relay();
    this.clock = opts.now ?? (() => new Date());
    this.reset();
  }

  /** Back to the sample school; open push streams stay connected. */
  reset(): void {
    this.school = makeSchool();
    this.terminals.clear();
    this.sms = [];
    this.feedback = [];
    this.requests = [];
    this.announcements = [];
    this.faults.clear();
    this.relay.endOutage();
    this.relay.flapping = false;
  }

  now(): Date {
    return this.clock();
  }

  recordRequest(r: Omit<RecordedRequest, 'seq' | 'at'>): void {
    let body = maskSecrets(r.body);
    if (typeof body === 'string' && body.length > MAX_BODY_TEXT) {
      body = `${body.slice(0, MAX_BODY_TEXT)}… (${body.length} karakter)`;
    }
    this.requests.push({ seq: ++this.seq, at: this.now().toISOString(), ...r, body });
    if (this.requests.length > MAX_REQUESTS) this.requests.splice(0, this.requests.length - MAX_REQUESTS);
  }

  // ----- teachers and terminals

  teacher(telefonno: unknown): Teacher | undefined {
    return this.school.teachers.find((t) => t.telefonno === telefonno);
  }

  /** The terminal record of a phone, created on first contact; notes the contact. */
  touch(telefonno: string): Terminal {
    let t = this.terminals.get(telefonno);
    if (!t) {
      t = { telefonno, mobilid: null, token: null, device: null, lastContact: null };
      this.terminals.set(telefonno, t);
    }
    t.lastContact = this.now().toISOString();
    return t;
  }

  login(telefonno: unknown, sifre: unknown): Teacher | undefined {
    const t = this.teacher(telefonno);
    if (!t || typeof sifre !== 'string' || t.sifre !== sifre) return undefined;
    this.touch(t.telefonno);
    return t;
  }

  /** Stores the push token of a teacher's terminal; "-" withdraws it. */
  setToken(telefonno: unknown, token: string): boolean {
    const t = this.teacher(telefonno);
    if (!t) return false;
    this.touch(t.telefonno).token = token === '-' ? null : token;
    return true;
  }

  /** The device's classes become the teacher's class string: pickups follow it from now on. */
  setClasses(telefonno: unknown, idSiniflar: string): boolean {
    const t = this.teacher(telefonno);
    if (!t) return false;
    t.idSiniflar = idSiniflar;
    this.touch(t.telefonno);
    return true;
  }

  /** Keeps the registration upload of a terminal; answers whether it was new. */
  updateDevice(body: Record<string, unknown>): 'eklendi' | 'guncellendi' {
    const phone = idText(body.telefonno);
    const isNew = !this.terminals.get(phone)?.device;
    const t = this.touch(phone);
    if (body.mobilid !== undefined && body.mobilid !== null) t.mobilid = String(body.mobilid);
    const device: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(body)) {
      if (k.startsWith('cihaz_') || k === 'appversion' || k === 'diskbosalan') device[k] = v;
    }
    t.device = device;
    return isNew ? 'eklendi' : 'guncellendi';
  }

  deleteRegistration(kurumkod: unknown, telefonno: unknown): boolean {
    if (kurumkod !== this.school.kurum.kod || !this.teacher(telefonno)) return false;
    this.terminals.delete(telefonno as string);
    return true;
  }

  // ----- SMS codes and feedback

  /** Issues a code for a well-formed request ("90" + ten digits, a known operator). */
  sendSms(telefonno: unknown, operator: unknown): string | undefined {
    if (typeof telefonno !== 'string' || !/^90\d{10}$/.test(telefonno)) return undefined;
    if (typeof operator !== 'string' || !SMS_OPERATORS.includes(operator)) return undefined;
    const kod = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.sms.push({ telefonno, operator, kod, at: this.now().toISOString() });
    return kod;
  }

  recordFeedback(body: unknown): void {
    this.feedback.push({ at: this.now().toISOString(), body });
  }

  // ----- classes, students and media

  classesOf(kurumkod: unknown): SchoolClass[] {
    return kurumkod === this.school.kurum.kod ? this.school.classes : [];
  }

  classById(id: unknown): SchoolClass | undefined {
    return this.school.classes.find((c) => String(c.id) === idText(id));
  }

  /** Students of a class, including those who have it as their study group. */
  studentsOf(kurumkod: unknown, sinifid: unknown): Student[] {
    const c = this.classesOf(kurumkod).find((x) => String(x.id) === idText(sinifid));
    if (!c) return [];
    return this.school.students.filter((s) => s.sinifId === c.id || s.etut === c.sinif);
  }

  studentByPhoto(kurumkod: string, file: string): Student | undefined {
    if (kurumkod !== this.school.kurum.kod || file === '') return undefined;
    return this.school.students.find((s) => s.resim !== '' && photoFileName(s.resim) === file);
  }

  studentBySound(base: string): Student | undefined {
    if (base === '') return undefined;
    return this.school.students.find((s) => s.ses !== '' && soundBaseName(s.ses) === base);
  }

  // ----- announcements

  /** A student is being collected: record the announcement and push it to the class's terminals. */
  pickup(studentId: unknown, opts: { token?: string; anonsZamani?: string } = {}): Delivery | undefined {
    const s = this.school.students.find((x) => String(x.id) === idText(studentId));
    if (!s) return undefined;
    const cls = this.classById(s.sinifId)!;
    const etut = this.school.classes.find((c) => c.sinif === s.etut);
    const record: AnnouncementRecord = {
      OGRENCIADISOYADI: s.ad,
      SINIFI: cls.sinif,
      ETUTSINIFI: s.etut,
      VELIADISOYADI: s.veli,
      YAKINLIK: s.yakinlik,
      ANONSZAMANI: opts.anonsZamani ?? localStamp(this.now()),
      OGRENCIRESIM: s.resim,
      OGRENCISES: s.ses,
      GIRISCIKIS: 'ÇIKIŞ',
      KAYITNO: s.kayitno,
      BARKODSIFRESI: s.barkod,
    };
    const ids = [String(cls.id), ...(etut ? [String(etut.id)] : [])];
    const names = [cls.sinif, ...(etut ? [etut.sinif] : [])];
    const notification = { title: 'Kerpaton', body: `${s.ad} için veli geldi` };
    return this.announce(record, { ids, names }, notification, opts.token);
  }

  /** The test announcement a terminal asks for: a placeholder student in the given class. */
  testAnnouncement(body: Record<string, unknown>): Delivery {
    const sinifadi = String(body.sinifadi ?? '');
    const record: AnnouncementRecord = {
      OGRENCIADISOYADI: TEST_STUDENT_NAME,
      SINIFI: sinifadi,
      ETUTSINIFI: String(body.etutadi ?? ''),
      VELIADISOYADI: 'Sistem Testi',
      YAKINLIK: '',
      ANONSZAMANI: localStamp(this.now()),
      OGRENCIRESIM: '',
      OGRENCISES: '',
      GIRISCIKIS: 'TEST',
      KAYITNO: '',
      BARKODSIFRESI: '',
    };
    const nonEmpty = (list: string[]) => list.filter((k) => k !== '');
    const ids = nonEmpty([idText(body.sinifid), idText(body.etutid)]);
    const names = nonEmpty([sinifadi, record.ETUTSINIFI]);
    const notification = { title: 'Kerpaton', body: `${sinifadi} sınıfı için test anonsu` };
    return this.announce(record, { ids, names }, notification);
  }

  private announce(
    record: AnnouncementRecord,
    classes: { ids: string[]; names: string[] },
    notification: { title: string; body: string },
    onlyToken?: string,
  ): Delivery {
    this.announcements.push({ record, classIds: [...new Set(classes.ids)], seq: ++this.seq });
    const tokens = onlyToken !== undefined ? [onlyToken] : this.tokensFor(classes.ids, classes.names);
    let delivered = 0;
    for (const token of tokens) delivered += this.relay.send(token, { ...record }, notification);
    return { delivered, record };
  }

  /** Tokens of the terminals whose teacher's classes hold any of the classes, by id or name. */
  private tokensFor(ids: string[], names: string[]): string[] {
    const tokens = new Set<string>();
    for (const t of this.school.teachers) {
      const token = this.terminals.get(t.telefonno)?.token;
      if (!token) continue;
      const entries = parseClassString(t.idSiniflar);
      if (entries.some((e) => ids.includes(e.id) || (e.name !== '' && names.includes(e.name)))) tokens.add(token);
    }
    return [...tokens];
  }

  /** Today's announcements of the classes, newest first. */
  announcementsFor(classIds: unknown[]): AnnouncementRecord[] {
    const ids = new Set(classIds.map(idText));
    const today = localStamp(this.now()).slice(0, 10);
    return this.announcements
      .filter((a) => a.record.ANONSZAMANI.slice(0, 10) === today && a.classIds.some((id) => ids.has(id)))
      .sort((a, b) => b.record.ANONSZAMANI.localeCompare(a.record.ANONSZAMANI) || b.seq - a.seq)
      .map((a) => ({ ...a.record }));
  }

  allAnnouncements(): Record<string, unknown>[] {
    return this.announcements.map((a) => ({ ...a.record, classIds: a.classIds }));
  }

  /** What the admin console shows. */
  snapshot() {
    const { kurum, classes, students, teachers } = this.school;
    return {
      kurum,
      classes,
      teachers: teachers.map(({ sifre: _sifre, ...t }) => t),
      terminals: [...this.terminals.values()].map((t) => ({
        ...t,
        teacher: this.teacher(t.telefonno)?.adsoyad ?? null,
        classes: this.teacher(t.telefonno)?.idSiniflar ?? null,
      })),
      students: students.map((s) => ({
        ...s,
        sinif: this.classById(s.sinifId)?.sinif ?? '',
      })),
      feedback: this.feedback,
      announcements: this.allAnnouncements(),
      sms: this.sms,
      faults: this.faults.list(),
    };
  }
}
