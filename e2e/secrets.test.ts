// The teacher's password, the SMS code and the push token through a whole day on the terminal:
// sign-in, every screen, a pickup and a reset. None of them may reach the console; the password
// is never kept readable and the SMS code is kept nowhere.
//
// Where the password travels, by the rules: the sign-in request (login_ogretmen.php) and the
// device upload (update_or_insert_ogretmen.php, which carries the stored password when "rememberMe"
// is on). Both go to the configured API host over its scheme (https in production; loopback http
// here) and nowhere else. The SMS code comes in the answer of the SMS request and is sent nowhere.
import type { Page, Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  consoleLines,
  latestSmsCode,
  openMenuEntry,
  signInThroughUi,
  simPickup,
  useStack,
  waitForRegisteredToken,
  waitForSimRequest,
  waitVisible,
  type TerminalPage,
} from './helpers';

const PASSWORD = '1234';
const PHONE = '905551112233';
const PASSWORD_PATHS = ['/kerpaton/login_ogretmen.php', '/kerpaton/update_or_insert_ogretmen.php'];
/** The secure store's entry for the password (AES-GCM: 12-byte iv, ciphertext, 16-byte tag). */
const SEALED_PASSWORD_KEY = 'kerpaton.secure.sifre';

interface SentRequest {
  url: string;
  method: string;
  headers: string;
  body: string;
  /** Address, headers and body together, for searching. */
  text: string;
}

interface StoredValue {
  where: string;
  text: string;
}

/** A secret as it would stand in text: digits are matched only as a whole number. */
function occurs(secret: string, text: string): boolean {
  if (!/^\d+$/.test(secret)) return text.includes(secret);
  return new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text);
}

function recordRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (r: Request) => {
    const [url, headers, body] = [r.url(), JSON.stringify(r.headers()), r.postData() ?? ''];
    sent.push({ url, method: r.method(), headers, body, text: [url, headers, body].join('\n') });
  });
  return sent;
}

/**
 * Everything the page keeps: local and session storage, every IndexedDB database (files of the
 * Filesystem plugin decoded from base64, except media bytes, which are the server's and could hold
 * any digits), Cache Storage addresses, and the context's cookies.
 */
async function storedValues(terminal: TerminalPage): Promise<StoredValue[]> {
  const fromPage = await terminal.page.evaluate(async () => {
    const out: { where: string; text: string }[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push({ where: `localStorage ${k}`, text: `${k}=${localStorage.getItem(k)}` });
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const k = sessionStorage.key(i)!;
      out.push({ where: `sessionStorage ${k}`, text: `${k}=${sessionStorage.getItem(k)}` });
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(new Error(String(open.error)));
      });
      for (const storeName of [...db.objectStoreNames]) {
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const k = store.getAllKeys();
          const v = store.getAll();
          v.onsuccess = () => resolve([k.result, v.result]);
          v.onerror = () => reject(new Error(String(v.error)));
        });
        for (const [i, value] of values.entries()) {
          let shown = value;
          const row = value as { path?: unknown; content?: unknown } | null;
          const content = row?.content;
          if (info.name === 'Disc' && row && typeof row.path === 'string' && (content instanceof Blob || content instanceof ArrayBuffer || typeof content === 'string')) {
            // Read as the app reads a file: the Blob it wrote, a journal part's bytes, or base64 text from the plugin.
            const bytes =
              content instanceof Blob
                ? new Uint8Array(await content.arrayBuffer())
                : content instanceof ArrayBuffer
                  ? new Uint8Array(content)
                  : Uint8Array.from(atob(content), (c) => c.charCodeAt(0));
            const media = /\/(sesler|fotolar)\//.test(row.path);
            shown = { ...row, content: media ? `[${bytes.length} media bytes]` : new TextDecoder().decode(bytes) };
          }
          const text = JSON.stringify(shown, (_k, v: unknown) =>
            v instanceof CryptoKey ? '[CryptoKey]' : v instanceof Blob ? `[Blob ${v.size}]` : ArrayBuffer.isView(v) ? '[bytes]' : v,
          );
          out.push({ where: `indexedDB ${info.name}/${storeName}/${String(keys[i])}`, text: `${String(keys[i])}=${text}` });
        }
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) out.push({ where: `cache ${name}`, text: req.url });
    }
    return out;
  });
  const cookies = (await terminal.context.cookies()).map((c) => ({ where: `cookie ${c.name}`, text: `${c.name}=${c.value}` }));
  return [...fromPage, ...cookies];
}

function whereOccurs(secret: string, values: readonly StoredValue[]): string[] {
  return values.filter((v) => occurs(secret, v.text)).map((v) => v.where);
}

/** The password's sealed entry: base64 of iv + ciphertext + tag, and not the password itself. */
function expectSealed(values: readonly StoredValue[]): void {
  const entry = values.find((v) => v.where === `localStorage ${SEALED_PASSWORD_KEY}`);
  expect(entry, 'the remembered password is stored').toBeDefined();
  const sealed = entry!.text.slice(SEALED_PASSWORD_KEY.length + 1);
  const bytes = Buffer.from(sealed, 'base64');
  expect(bytes.toString('base64')).toBe(sealed);
  // The preferences keep JSON text, so the sealed plain text is the password in quotes.
  expect(bytes.length).toBe(12 + JSON.stringify(PASSWORD).length + 16);
  expect(bytes.includes(Buffer.from(PASSWORD)), 'the password bytes inside the sealed value').toBe(false);
}

describe('secrets', () => {
  const env = useStack();

  async function signedIn(initScript?: string): Promise<{ terminal: TerminalPage; sent: SentRequest[]; code: string; token: string }> {
    const terminal = await env.freshTerminal({ initScript });
    const sent = recordRequests(terminal.page);
    await signInThroughUi(terminal, env.stack.sim);
    const code = await latestSmsCode(env.stack.sim, PHONE);
    const token = await waitForRegisteredToken(env.stack.sim);
    return { terminal, sent, code, token };
  }

  /** The console, every request and every stored value, checked for all three secrets. */
  function expectNoSecretsOutsideTheirPlace(
    terminal: TerminalPage,
    sent: readonly SentRequest[],
    secrets: { code: string; token: string },
    snapshots: readonly StoredValue[][],
  ): void {
    const lines = [...consoleLines(terminal), ...terminal.pageErrors];
    expect(lines.length, 'the console was recorded').toBeGreaterThan(10);
    for (const secret of [PASSWORD, secrets.code, secrets.token]) {
      expect(
        lines.filter((l) => occurs(secret, l)),
        `console lines with ${secret === PASSWORD ? 'the password' : secret === secrets.code ? 'the SMS code' : 'the token'}`,
      ).toEqual([]);
    }

    const withPassword = sent.filter((r) => occurs(PASSWORD, r.text));
    expect(withPassword.length, 'the sign-in sends the password').toBeGreaterThan(0);
    for (const r of withPassword) {
      expect(r.method).toBe('POST');
      expect(PASSWORD_PATHS).toContain(new URL(r.url).pathname);
      // Only in the body, only to the configured API host over its own scheme.
      expect(r.url.startsWith(env.stack.config!.apiHost + '/'), r.url).toBe(true);
      expect(occurs(PASSWORD, r.url + r.headers), `password outside the body of ${r.url}`).toBe(false);
    }
    expect(sent.filter((r) => occurs(secrets.code, r.text)).map((r) => r.url), 'requests carrying the SMS code').toEqual([]);

    for (const values of snapshots) {
      expect(values.length, 'the stored values were read').toBeGreaterThan(0);
      expect(whereOccurs(PASSWORD, values), 'the password stored readable').toEqual([]);
      expect(whereOccurs(secrets.code, values), 'the SMS code stored').toEqual([]);
    }
  }

  test('a day of use with the password not remembered: no secret in the console, the storage or a stray request', async () => {
    const { terminal, sent, code, token } = await signedIn();
    const { page } = terminal;
    const menu = page.getByRole('button', { name: 'Menü', exact: true });

    const pickup = await simPickup(env.stack.sim, 1);
    expect(pickup.delivered).toBe(1);
    const list = page.getByRole('list', { name: 'Anonslar' });
    await waitVisible(terminal, list.getByText(pickup.record.OGRENCIADISOYADI, { exact: true }).first());

    await openMenuEntry(terminal, 'Tüm Bildirimler');
    await waitVisible(terminal, page.getByRole('heading', { name: 'Tüm Bildirimler' }));
    await page.getByRole('button', { name: 'Geri' }).click();
    await waitVisible(terminal, menu);

    await openMenuEntry(terminal, 'Sınıf Ayarları');
    await waitVisible(terminal, page.getByRole('button', { name: 'Kaydet' }));
    const beforeSave = env.stack.sim.state.requests.length;
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await waitVisible(terminal, menu);
    expect(env.stack.sim.state.requests.length, 'saving the classes talked to the server').toBeGreaterThan(beforeSave);

    await openMenuEntry(terminal, 'Sistem Durumu');
    await waitVisible(terminal, page.getByText(/test anonsu gönderildi/));

    await openMenuEntry(terminal, 'Genel Ayarlar');
    await page.getByRole('switch', { name: 'Tüm Velilere Geri Bildirim' }).click();
    await page.getByRole('button', { name: 'Geri' }).click();
    await waitVisible(terminal, menu);

    await openMenuEntry(terminal, 'Hakkında');
    await page.getByRole('button', { name: 'Ortam Teknik Bilgileri' }).click();
    const details = page.getByRole('dialog', { name: 'Cihaz ve Uygulama' });
    await waitVisible(terminal, details);
    await details.getByRole('button', { name: 'Kapat' }).click();
    const signedInValues = await storedValues(terminal);
    // The log's content is among what was searched: the pickup is in the log file or its journal.
    const logFiles = signedInValues.filter((v) => /\/json\/bildirimler\.(json|journal)/.test(v.where));
    expect(logFiles.some((v) => v.text.includes(pickup.record.OGRENCIADISOYADI))).toBe(true);
    // Not remembered: the password is not stored at all, not even sealed.
    expect(signedInValues.map((v) => v.where)).not.toContain(`localStorage ${SEALED_PASSWORD_KEY}`);
    // The token is kept (it is the device's address) but only where the push parts keep it.
    expect(whereOccurs(token, signedInValues).length).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Sıfırla ve Hesap Sil' }).click();
    await page.getByRole('button', { name: 'Hesabı Sil + Sıfırla' }).click();
    await waitVisible(terminal, page.getByRole('button', { name: 'Giriş Yap' }));
    await waitForSimRequest(env.stack.sim, '/kerpaton/delete_registered.php');
    const afterReset = await storedValues(terminal);

    expectNoSecretsOutsideTheirPlace(terminal, sent, { code, token }, [signedInValues, afterReset]);
    await terminal.close();
  });

  test('with "rememberMe" on, the password is kept only sealed, read back for the device upload, and gone after a reset', async () => {
    const remember = `(() => { if (!localStorage.getItem('kerpaton-e2e-remember')) {
      localStorage.setItem('CapacitorStorage.rememberMe', 'true'); localStorage.setItem('kerpaton-e2e-remember', '1'); } })();`;
    const { terminal, sent, code, token } = await signedIn(remember);
    const { page } = terminal;
    const signedInValues = await storedValues(terminal);
    expectSealed(signedInValues);

    // The next start finds new device details and uploads them with the remembered password.
    const before = env.stack.sim.state.requests.length;
    await page.reload();
    await waitVisible(terminal, page.getByRole('button', { name: 'Menü', exact: true }));
    await expect
      .poll(() => sent.filter((r) => r.url.endsWith('/kerpaton/update_or_insert_ogretmen.php') && occurs(PASSWORD, r.text)).length, {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    expect(env.stack.sim.state.requests.length).toBeGreaterThan(before);
    const afterUpload = await storedValues(terminal);
    expectSealed(afterUpload);

    await openMenuEntry(terminal, 'Hakkında');
    await page.getByRole('button', { name: 'Sıfırla ve Hesap Sil' }).click();
    await page.getByRole('button', { name: 'Sadece Sıfırla' }).click();
    await waitVisible(terminal, page.getByRole('button', { name: 'Giriş Yap' }));
    const afterReset = await storedValues(terminal);
    expect(afterReset.map((v) => v.where)).not.toContain(`localStorage ${SEALED_PASSWORD_KEY}`);

    expectNoSecretsOutsideTheirPlace(terminal, sent, { code, token }, [signedInValues, afterUpload, afterReset]);
    await terminal.close();
  });
});
