import { field, type AnnouncementRecord } from './record';

/**
 * What tells one announcement from another: its time, and the student's registration number
 * where the record carries one. Twins collected together share the second; their numbers keep
 * them apart.
 */
export interface AnnouncementIdentity {
  /** "ANONSZAMANI", trimmed. */
  readonly time: string;
  /** "KAYITNO", else "kayitno", as text, trimmed; empty when the record carries neither. */
  readonly no: string;
}

export function identityOf(record: AnnouncementRecord): AnnouncementIdentity {
  const upper = field(record, 'KAYITNO').trim();
  return { time: field(record, 'ANONSZAMANI').trim(), no: upper !== '' ? upper : field(record, 'kayitno').trim() };
}

/**
 * Two records are one announcement when their times are equal and, where both carry a
 * registration number, their numbers are equal too. A record without one (an older server, a
 * reduced record) matches any of its moment, as the time alone did before.
 */
export function sameIdentity(a: AnnouncementIdentity, b: AnnouncementIdentity): boolean {
  return a.time === b.time && (a.no === '' || b.no === '' || a.no === b.no);
}

export function sameAnnouncement(a: AnnouncementRecord, b: AnnouncementRecord): boolean {
  return sameIdentity(identityOf(a), identityOf(b));
}

/**
 * One text per identity, for a stored list of identities: the time, then the number after a
 * line feed (which no trimmed time holds), so that two identities have one text only when both
 * parts are equal.
 */
export function identityText(id: AnnouncementIdentity): string {
  return id.no === '' ? id.time : `${id.time}\n${id.no}`;
}

export function parseIdentityText(text: string): AnnouncementIdentity {
  const at = text.indexOf('\n');
  return at < 0 ? { time: text, no: '' } : { time: text.slice(0, at), no: text.slice(at + 1) };
}

/**
 * A set of announcements, looked up by identity in one step per record of the same moment.
 * Keyed by time, each holding the numbers seen at that time ('' for a record without one).
 */
export class IdentitySet {
  private readonly byTime = new Map<string, Set<string>>();

  constructor(ids: Iterable<AnnouncementIdentity> = []) {
    for (const id of ids) this.add(id);
  }

  add(id: AnnouncementIdentity): void {
    let nos = this.byTime.get(id.time);
    if (!nos) {
      nos = new Set();
      this.byTime.set(id.time, nos);
    }
    nos.add(id.no);
  }

  has(id: AnnouncementIdentity): boolean {
    const nos = this.byTime.get(id.time);
    if (!nos) return false;
    // A side without a number matches any announcement of that moment.
    return id.no === '' || nos.has('') || nos.has(id.no);
  }
}

/**
 * The records in their order, one per announcement: a later record of an announcement already
 * there is left out. Records without a time, which nothing tells apart, are all kept.
 */
export function onePerAnnouncement<T extends AnnouncementRecord>(records: readonly T[]): T[] {
  const seen = new IdentitySet();
  return records.filter((record) => {
    const id = identityOf(record);
    if (id.time === '') return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}
