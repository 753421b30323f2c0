// The main screen's list on a page of its own, to time one insert at the top of a long list:
// ?variant=ours renders the app's AnnouncementList (only the cards in view), ?variant=baseline
// renders every card with the same markup and styles.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { field, type AnnouncementRecord } from '../../src/announcements/record';
import { MemoryFiles } from '../../src/platform/memory/files';
import { AnnouncementList } from '../../src/screens/home_page/announcement-list';
import styles from '../../src/screens/home_page/home.module.css';
import { PHOTO_ASSETS, PhotoLookup, photoName } from '../../src/screens/home_page/photo-lookup';
import '../../src/ui/global.css';
import { record } from '../data';

const params = new URLSearchParams(location.search);
const variant = params.get('variant') === 'baseline' ? 'baseline' : 'ours';
/**
 * Sets both the starting length of the list and the first id left for inserts: with ?count=500 the
 * list starts with ids 0 to 499 and the first insert gets 500.
 */
const count = Number(params.get('count') ?? 10_000);
const now = new Date();
// No photo files: every card shows the same placeholder picture on both variants.
const photos = new PhotoLookup({ files: new MemoryFiles('/bench') });
let nextId = count;

function usePhoto(name: string): string {
  // The effect hands React whatever request returns as its cleanup, run when the name changes or
  // the card unmounts.
  useEffect(() => photos.request(name), [name]);
  // A null source means there is no picture for this name yet, and the caller then gets the
  // loading placeholder.
  const source = useSyncExternalStore(photos.subscribe, () => photos.source(name), () => null);
  return source ?? PHOTO_ASSETS.loading;
}

/** The app's card markup, drawn for every record. */
function Card({ record: r }: { record: AnnouncementRecord }) {
  const ogrenci = field(r, 'OGRENCIADISOYADI');
  const photo = usePhoto(photoName(field(r, 'OGRENCIRESIM')));
  return (
    <div className={styles.card}>
      <img className={styles.photo} src={photo} alt={ogrenci} />
      <div className={styles.lines}>
        <span className={styles.name}>{ogrenci}</span>
        <span className={styles.veli}>{`${field(r, 'VELIADISOYADI')}-${field(r, 'YAKINLIK')}`}</span>
        <span className={styles.sinif}>{field(r, 'SINIFI')}</span>
        <span className={styles.etut}>{field(r, 'ETUTSINIFI')}</span>
        <span className={styles.zaman}>{field(r, 'ANONSZAMANI')}</span>
      </div>
    </div>
  );
}

/**
 * Keys follow the record object, not its place in the array. A record put on top therefore leaves
 * the other rows' keys alone, where index keys would pair each row with a different record. The
 * weak map does not keep dropped records alive.
 */
const keys = new WeakMap<object, number>();
let nextKey = 1;
function keyOf(r: AnnouncementRecord): number {
  let k = keys.get(r);
  if (k === undefined) keys.set(r, (k = nextKey++));
  return k;
}

/**
 * Card is not memoised, so one insert into 10,000 records renders 10,001 cards, though only one
 * row is new to the document.
 */
function EveryCard({ records }: { records: readonly AnnouncementRecord[] }) {
  return (
    <div className={styles.panel}>
      <div className={styles.scroller}>
        <div role="list" aria-label="Anonslar">
          {records.map((r) => (
            <div key={keyOf(r)} role="listitem">
              <Card record={r} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

interface Pending {
  start: number;
  done: (ms: number) => void;
}
/**
 * Room for one insert: await each benchInsert before the next, since a second call before the
 * commit would replace the first one's entry.
 */
let pending: Pending | null = null;
let insert: ((r: AnnouncementRecord) => void) | null = null;

function App() {
  // Newest first, a minute apart: record 0 is made at now, record 3 three minutes earlier.
  const [records, setRecords] = useState<AnnouncementRecord[]>(() =>
    Array.from({ length: count }, (_, i) => record(i, new Date(now.getTime() - i * 60_000))),
  );
  useEffect(() => {
    // The updater form reads the current list, so this closure can be set once on mount.
    insert = (r) => setRecords((old) => [r, ...old]);
  }, []);
  useLayoutEffect(() => {
    const p = pending;
    if (!p) return;
    // Cleared before the frame is awaited, so a later commit cannot report the same insert again.
    pending = null;
    // Committed to the document; the frame that shows it ends after the next animation frame.
    requestAnimationFrame(() => {
      // A message posted from a frame callback arrives as a task of its own, after that frame's
      // style, layout and paint work, which the time thus includes.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => p.done(performance.now() - p.start);
      channel.port2.postMessage(null);
    });
  }, [records]);
  return (
    <div className={styles.page} style={{ height: '100vh' }}>
      <main className={styles.content}>
        {variant === 'ours' ? <AnnouncementList records={records} photos={photos} tv={false} /> : <EveryCard records={records} />}
      </main>
    </div>
  );
}

declare global {
  interface Window {
    benchInsert(): Promise<{ ms: number; cards: number }>;
    benchReady: boolean;
  }
}

window.benchInsert = () =>
  new Promise((resolve) => {
    // Built before the clock starts, so making the record is not timed.
    const r = record(nextId++, new Date());
    pending = {
      start: performance.now(),
      // The elapsed time is already fixed when this runs, so counting the cards adds nothing to
      // it.
      done: (ms) => resolve({ ms, cards: document.querySelectorAll('[role="listitem"]').length }),
    };
    insert?.(r);
  });

createRoot(document.getElementById('root')!).render(<App />);
requestAnimationFrame(() => setTimeout(() => (window.benchReady = true), 0));
