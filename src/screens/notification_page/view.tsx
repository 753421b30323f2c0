/*
 * Draws the announcements page: a title bar with a back arrow above a refreshable area holding
 * either an empty card or the list. Everything shown is read from the state, and the two actions,
 * closing and refreshing, go back to it. Each entry's texts pass through shownText before they are
 * drawn, which keeps huge fields short.
 */
import { Bell } from 'lucide-react';
import { useScreenState } from '../../ui/screen-state';
import { TitleBar } from '../../ui/title-bar';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { shownText } from '../../util/shown-text';
import { ENTRY_SEPARATOR, entryParts, entryTitle, NOTIFICATION_TEXTS, type _NotificationPageState } from './state';
import styles from './view.module.css';

/**
 * Each field in its own direction isolate: a right-to-left mark in a server's text turns that
 * text only, never the separator or the field after it.
 */
function Isolated({ parts: [a, b] }: { parts: [string, string] }) {
  // Each field is shortened before joining, so an overlong first one cannot push out the second.
  return (
    <>
      <bdi>{shownText(a)}</bdi>
      {ENTRY_SEPARATOR}
      <bdi>{shownText(b)}</bdi>
    </>
  );
}

export function NotificationPageView({ state }: { state: _NotificationPageState }) {
  // A refresh reassigns fields on this same object and calls changed(), so the prop itself gives
  // React no new value to redraw for.
  useScreenState(state);
  const records = state.guncelBildirimler;
  return (
    <div className={styles.page}>
      <TitleBar title={NOTIFICATION_TEXTS.baslik} onBack={() => state.close()} />
      <main className={styles.main}>
        <PullToRefresh onRefresh={() => state._yenile()} refreshing={state.refreshing}>
          {records.length === 0 ? (
            <div className={styles.emptyWrap}>
              <div className={styles.emptyCard}>
                <p className={styles.emptyText}>{NOTIFICATION_TEXTS.bos}</p>
              </div>
            </div>
          ) : (
            <ul className={styles.list} role="list">
              {records.map((record, i) => {
                // Taken as separate fields rather than through entryLines, whose joined text could
                // no longer be isolated or shortened field by field.
                const [line1, line2] = entryParts(record);
                // The index is enough as a key because a row holds no state of its own: when a
                // refresh replaces the list, each row is simply drawn from the record now in its
                // place.
                return (
                  <li key={i} className={styles.entry} role="listitem">
                    <Bell aria-hidden className={styles.bell} size={24} />
                    <div className={styles.texts}>
                      <p className={styles.entryTitle}>{shownText(entryTitle(record))}</p>
                      <p className={styles.line1}>
                        <Isolated parts={line1} />
                      </p>
                      <p className={styles.line2}>
                        <Isolated parts={line2} />
                      </p>
                    </div>
                  </li>
                );
              })}
            </ul>
          )}
        </PullToRefresh>
      </main>
    </div>
  );
}
