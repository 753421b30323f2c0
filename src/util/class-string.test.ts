/*
 * Pins how each reader of the class string treats odd entries, mostly as tables of input and
 * expected result. The bulk choice and the page refresh share their log wording but differ in
 * order, in what they skip and in where they stop, so similar strings appear in both tables with
 * different answers. The functions hold no state, so no set-up is needed, and an array stands in
 * for the log.
 */
import { describe, expect, it } from 'vitest';
import { chooseSyncClasses, classEntry, classPairs, refreshSteps, startHour, testAnnouncementEntries } from './class-string';

describe('bulk synchronisation class choice', () => {
  // The window's end is not looked at: "sabah=14:00" has two parts, its start gives hour 0, and 0
  // is below 13, so class 3 counts as morning. The summary line is logged even when no id was
  // found.
  it.each([
    ['a morning and a noon class: both', '12xPapatyax08:30=12:00,15xGülx13:00=17:00', ['12', '15'], '✅ Toplu sınıflar: [12, 15]'],
    ['noon first in the string: morning still leads', '15xGülx13:00=17:00,12xPapatyax08:30=12:00', ['12', '15'], '✅ Toplu sınıflar: [12, 15]'],
    ['noon only', '15xGülx13:00=17:00', ['15'], '✅ Toplu sınıflar: [15]'],
    ['class without window comes last', '21xLale,15xGülx13:00=17:00,12xPapatyax08:30=12:00', ['12', '15', '21'], '✅ Toplu sınıflar: [12, 15, 21]'],
    ['window without "=" is windowless', '12xPapatyax0830', ['12'], '✅ Toplu sınıflar: [12]'],
    ['non-integer hour counts as 0', '3xAxsabah=14:00', ['3'], '✅ Toplu sınıflar: [3]'],
    ['single field skipped silently', '12,,  ', [], '✅ Toplu sınıflar: []'],
    ['empty id skipped', ' xPapatyax08:30=12:00', [], '✅ Toplu sınıflar: []'],
  ])('%s', (_name, siniflar, ids, last) => {
    const lines: string[] = [];
    expect(chooseSyncClasses(siniflar, (l) => lines.push(l))).toEqual(ids);
    expect(lines[lines.length - 1]).toBe(last);
  });

  it('logs each class with its kind, and an "x" inside a name breaks the window', () => {
    const lines: string[] = [];
    // The third entry splits into "7", "Ma", "i Sınıf" and "09:00=12:00". Its third field has no
    // "=", so class 7 joins the windowless ones although a window follows. Log lines keep the
    // string's order; only the returned ids are grouped.
    const ids = chooseSyncClasses('12xPapatyax08:30=12:00,15xGülx13:00=17:00,7xMaxi Sınıfx09:00=12:00,21xLale', (l) => lines.push(l));
    expect(lines).toEqual([
      '🌞 Sabah sınıfı: Papatya (12)',
      '🌙 Öğlen sınıfı: Gül (15)',
      'ℹ️ Saat formatı beklenmiyor, sınıf: 7',
      'ℹ️ Saat bilgisi yok, sınıf: 21',
      '✅ Toplu sınıflar: [12, 15, 7, 21]',
    ]);
    expect(ids).toEqual(['12', '15', '7', '21']);
  });

  it('an upper-case X does not split', () => {
    expect(chooseSyncClasses('5xMAXIX', () => {})).toEqual(['5']);
  });
});

describe('notifications page refresh steps', () => {
  // A start of "null" reads as hour 0, hence morning, and ends the loop before class 15. An empty
  // string still splits into one empty entry, which becomes a step with an empty id.
  it.each([
    ['two noon classes, both requested', '15xGülx13:00=17:00,16xLalex14:00=18:00', ['15', '16']],
    ['a morning class ends the loop', '12xPapatyax08:30=12:00,15xGülx13:00=17:00', ['12']],
    ['no window requested and goes on', '21xLale,15xGülx13:00=17:00', ['21', '15']],
    ['null=null is morning', '12xPapatyaxnull=null,15xGülx13:00=17:00', ['12']],
    ['window without "=" skipped', '12xPapatyax0830', []],
    ['an empty entry is requested as is', '', ['']],
  ])('%s', (_name, siniflar, ids) => {
    expect(refreshSteps(siniflar).map((s) => s.id)).toEqual(ids);
  });

  it('logs like the bulk synchronisation', () => {
    expect(refreshSteps('21xLale,15xGülx13:00=17:00,12xPapatyax08:30=12:00').map((s) => s.line)).toEqual([
      'ℹ️ Saat bilgisi yok, sınıf: 21',
      '🌙 Öğlen sınıfı: Gül (15)',
      '🌞 Sabah sınıfı: Papatya (12)',
    ]);
  });
});

describe('test announcement entries', () => {
  it('keeps entries untrimmed and marks single fields invalid', () => {
    expect(testAnnouncementEntries('12xPapatyax08:30=12:00,12, 15xGül')).toEqual([
      { valid: true, id: '12', name: 'Papatya' },
      { valid: false },
      { valid: true, id: ' 15', name: 'Gül' },
    ]);
  });
});

describe('sign-in class pairs', () => {
  // "14x" gives the fields "14" and "", so the pair is kept while `names` stays empty; the two
  // lists can differ in length.
  it.each([
    ['two entries, one without a name field', '12xSınıf A,13', [{ id: '12', name: 'Sınıf A' }], ['Sınıf A']],
    ['empty name still a pair', '14x', [{ id: '14', name: '' }], []],
    ['an "x" inside a name cuts it', '9xMaxi,10x Lale x08:00=12:00', [{ id: '9', name: 'Ma' }, { id: '10', name: 'Lale' }], ['Ma', 'Lale']],
    ['nothing', '', [], []],
  ])('%s', (_name, text, pairs, names) => {
    expect(classPairs(text)).toEqual({ pairs, names });
  });
});

describe('class entry', () => {
  // Missing and null times both become "null=null", the window that refreshSteps takes as morning.
  it.each([
    [{ id: 12, sinif: 'Papatya', baslangic: '08:30', bitis: '12:00' }, '12xPapatyax08:30=12:00'],
    [{ id: '15', sinif: 'Gül' }, '15xGülxnull=null'],
    [{ id: 15, sinif: 'Gül', baslangic: null, bitis: null }, '15xGülxnull=null'],
  ])('%j', (record, entry) => {
    expect(classEntry(record)).toBe(entry);
  });

  it('start hour reads the digits before ":"', () => {
    expect([startHour(' 08:30'), startHour('13'), startHour('x:1'), startHour('')]).toEqual([8, 13, 0, 0]);
  });
});
