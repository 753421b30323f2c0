// The sample school as the tests meet it: its students, and preference values stored before the
// app's first load so that a terminal starts signed in.
import { classEntry, makeSchool, type Student } from '../sim/data/school';
import { parseClassString } from '../sim/state';
import type { PrefKey, PrefValue } from '../src/prefs';

/** The sample school's student with this id; an id it does not have fails at once. */
export function sampleStudent(id: number): Student {
  const student = makeSchool().students.find((s) => s.id === id);
  if (!student) throw new Error(`the sample school has no student ${id}`);
  return student;
}

/** The name ("ad") of the sample school's student with this id, as cards and logs show it. */
export function studentName(id: number): string {
  return sampleStudent(id).ad;
}

// "sifre" lives in the secure store, never in plain preferences, so it cannot be seeded here.
export type PrefValues = { [K in Exclude<PrefKey, 'sifre'>]?: PrefValue<K> | null };

/** The stored state of the sample school's first teacher after sign-in and class choice. */
export function signedInDefaults(): PrefValues {
  const school = makeSchool();
  const teacher = school.teachers[0];
  const ids = parseClassString(teacher.idSiniflar).map((entry) => Number(entry.id));
  const classes = school.classes.filter((c) => ids.includes(c.id));
  return {
    isLoggedIn: true,
    telefonno: teacher.telefonno,
    mobilid: String(teacher.mobilid),
    ogretmenadsoyad: teacher.adsoyad,
    eposta: teacher.eposta,
    kurumadi: school.kurum.ad,
    kurumkod: school.kurum.kod,
    siniflar: classes.map(classEntry).join(','),
    aktifSiniflar: classes.map((c) => c.sinif),
  };
}

// Marks a context as seeded, outside the "CapacitorStorage." prefix so that the app clearing its
// preferences does not bring the seeded values back on the next load.
const SEEDED_MARK = 'kerpaton-e2e-seeded';

/**
 * A script for context.addInitScript that stores preference values the way Capacitor Preferences
 * does on the web ("CapacitorStorage.<key>" = JSON text) before the app's first load, so the
 * terminal starts signed in. `values` are merged over signedInDefaults(); null leaves a key absent.
 * Runs once per context: later reloads see what the app itself stored.
 */
export function signedInInitScript(values: PrefValues = {}): string {
  const merged: Record<string, unknown> = { ...signedInDefaults(), ...values };
  const entries: [string, string][] = [];
  for (const [key, value] of Object.entries(merged)) {
    if (value === null || value === undefined) continue;
    entries.push([`CapacitorStorage.${key}`, JSON.stringify(value)]);
  }
  return `(() => {
  if (window.location.protocol !== 'http:' && window.location.protocol !== 'https:') return;
  if (window.localStorage.getItem(${JSON.stringify(SEEDED_MARK)}) !== null) return;
  for (const [k, v] of ${JSON.stringify(entries)}) window.localStorage.setItem(k, v);
  window.localStorage.setItem(${JSON.stringify(SEEDED_MARK)}, '1');
})();`;
}
