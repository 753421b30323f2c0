import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { field, type AnnouncementRecord } from '../../announcements/record';
import styles from './home.module.css';
import { PHOTO_ASSETS, photoName, type PhotoLookup } from './photo-lookup';
import { shownText } from '../../util/shown-text';

export const LIST_LABEL = 'Anonslar';
/** Says the terminal is waiting while no card is shown. */
export const EMPTY_TEXT = 'Henüz anons yok.';

// Records carry no id of their own; a card keeps its measured height by the record's identity.
const recordIds = new WeakMap<object, number>();
let nextRecordId = 1;

function recordId(record: AnnouncementRecord): number {
  let id = recordIds.get(record);
  if (id === undefined) {
    id = nextRecordId++;
    recordIds.set(record, id);
  }
  return id;
}

/** One key per list entry; the same record listed twice gets a second key. */
function entryKeys(records: readonly AnnouncementRecord[]): string[] {
  const seen = new Map<number, number>();
  return records.map((record) => {
    const id = recordId(record);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? String(id) : `${id}.${n}`;
  });
}

/** The field's text as a card shows it (see `shownText`). */
export function cardText(record: AnnouncementRecord, key: string): string {
  return shownText(field(record, key));
}

function usePhoto(photos: PhotoLookup, name: string): string {
  useEffect(() => photos.request(name), [photos, name]);
  const source = useSyncExternalStore(
    photos.subscribe,
    () => photos.source(name),
    () => null,
  );
  return source ?? PHOTO_ASSETS.loading;
}

/**
 * One card. Records never change once listed, so a card is drawn once: a new announcement on top
 * draws only its own card, not every card in view again.
 */
export const AnnouncementCard = memo(function AnnouncementCard({ record, photos, newest = false }: { record: AnnouncementRecord; photos: PhotoLookup; newest?: boolean }) {
  const ogrenci = cardText(record, 'OGRENCIADISOYADI');
  const photo = usePhoto(photos, photoName(field(record, 'OGRENCIRESIM')));
  return (
    <div className={newest ? `${styles.card} ${styles.newest}` : styles.card}>
      <img className={styles.photo} src={photo} alt={ogrenci} />
      <div className={styles.lines}>
        <span className={styles.name}>{ogrenci}</span>
        {/* Each name in its own direction isolate: a right-to-left mark in one turns only that one. */}
        <span className={styles.veli}>
          <bdi>{cardText(record, 'VELIADISOYADI')}</bdi>-<bdi>{cardText(record, 'YAKINLIK')}</bdi>
        </span>
        <span className={styles.sinif}>{cardText(record, 'SINIFI')}</span>
        <span className={styles.etut}>{cardText(record, 'ETUTSINIFI')}</span>
        <span className={styles.zaman}>{cardText(record, 'ANONSZAMANI')}</span>
      </div>
    </div>
  );
});

/** What the TV layout's sizes are multiplied by: its --u in CSS pixels. */
function tvScale(): number {
  return Math.min(window.innerHeight / 1080, window.innerWidth / 1280);
}

/** The white panel: only the cards in view are in the document. */
export function AnnouncementList({ records, photos, tv }: { records: readonly AnnouncementRecord[]; photos: PhotoLookup; tv: boolean }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const keys = useMemo(() => entryKeys(records), [records]);
  // The height a card last had in each place (the TV's newest card apart): a new card is given it
  // before it is drawn, so that inserting one asks the browser for no layout in the middle of the
  // frame. The row's real height comes from the resize observer, after the frame's own layout;
  // only a card of another height moves the rows below it.
  const learned = useRef({ newest: 0, other: 0 });
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => {
      const newest = tv && index === 0;
      const known = newest ? learned.current.newest : learned.current.other;
      return known > 0 ? known : (tv ? (newest ? 300 : 130) * tvScale() : 100);
    },
    measureElement: (element, entry, instance) => {
      const index = instance.indexFromElement(element);
      const box = entry?.borderBoxSize[0];
      if (box) {
        const size = Math.round(box.blockSize);
        if (tv && index === 0) learned.current.newest = size;
        else learned.current.other = size;
        return size;
      }
      return instance.itemSizeCache.get(keys[index]) ?? instance.options.estimateSize(index);
    },
    getItemKey: (index) => keys[index],
    // One card beyond each edge: a new list's first frame lays out every card drawn, and the
    // wall screen is scrolled seldom and slowly (a remote's arrow keys).
    overscan: 1,
  });
  // A new announcement goes on top: bring the top into view, even if the list was scrolled.
  const first = records[0];
  useEffect(() => {
    // Only when scrolled away from the top (as the list last heard on its scroll events): asked
    // of the browser, the position would lay out the list in the middle of the change.
    if ((virtualizer.scrollOffset ?? 0) > 0) scrollRef.current?.scrollTo({ top: 0 });
  }, [first, virtualizer]);
  return (
    <div className={styles.panel}>
      {/* Focusable, so the list scrolls with the arrow keys of a keyboard or TV remote. */}
      <div ref={scrollRef} className={styles.scroller} tabIndex={0}>
        {records.length === 0 ? <p className={styles.empty}>{EMPTY_TEXT}</p> : null}
        <div role="list" aria-label={LIST_LABEL} className={styles.listBody} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              role="listitem"
              aria-posinset={item.index + 1}
              aria-setsize={records.length}
              className={styles.row}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {/* Only the TV sets the newest card apart: elsewhere a new card draws only itself. */}
              <AnnouncementCard record={records[item.index]} photos={photos} newest={tv && item.index === 0} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
