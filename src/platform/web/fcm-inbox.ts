// Messages the service worker took while no page of the app was there to take them: the
// background ones wait for the background handler, a tapped one becomes the launch message.
// Shared by the worker and the page, so it uses nothing but IndexedDB.
import type { PushMessage } from '../ports';

export type InboxKind = 'background' | 'opened';

/** What the worker posts to a page of the app, and keeps here when there is none. */
export interface WorkerDelivery {
  kerpatonFcm: InboxKind;
  message: PushMessage;
}

export function isWorkerDelivery(value: unknown): value is WorkerDelivery {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<WorkerDelivery>;
  return (v.kerpatonFcm === 'background' || v.kerpatonFcm === 'opened') && typeof v.message === 'object' && v.message !== null;
}

const DB = 'kerpaton-fcm';
const STORE = 'inbox';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { autoIncrement: true });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB açılamadı'));
  });
}

export async function putInInbox(delivery: WorkerDelivery): Promise<void> {
  const db = await open();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).add(delivery);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB yazılamadı'));
    });
  } finally {
    db.close();
  }
}

/** Takes (removes and returns) the kept messages of one kind, oldest first. */
export async function takeFromInbox(kind: InboxKind): Promise<PushMessage[]> {
  const db = await open();
  try {
    return await new Promise<PushMessage[]>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      const taken: PushMessage[] = [];
      const cursor = tx.objectStore(STORE).openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        if (isWorkerDelivery(c.value) && c.value.kerpatonFcm === kind) {
          taken.push(c.value.message);
          c.delete();
        }
        c.continue();
      };
      tx.oncomplete = () => resolve(taken);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB okunamadı'));
    });
  } finally {
    db.close();
  }
}
