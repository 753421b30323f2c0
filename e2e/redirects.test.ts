// Redirects in the browser, where a page cannot see where a cross-origin redirect leads: a POST
// is never redirected (it may carry the password), a file download may be, but not onto plain
// http off the machine. (On Android the retrying helper follows them: e2e/native/.)
import { createServer } from 'node:http';
import { describe, expect, test } from 'vitest';
import { consoleLines, launchBrowser, newTerminalPage, signInThroughUi, storedFiles, typeLogin, useBrowser, waitVisible } from './helpers';
import { listenOnLoopback, startRedirector } from './redirector';

const LOGIN = '/kerpaton/login_ogretmen.php';

describe('redirects in the browser', () => {
  const env = useBrowser();

  test('a sign-in answered with a 307 is not followed: the password stays, the attempt fails with "❌ Yönlendirme izlenemedi: "', async () => {
    const seen: string[] = [];
    const catcher = await listenOnLoopback(
      createServer((req, res) => {
        seen.push(`${req.method ?? ''} ${req.url ?? ''}`);
        res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' });
        res.end('{}');
      }),
    );
    const moved = await startRedirector({ status: 307, location: (req) => catcher.url + (req.url ?? '/') });
    try {
      const s = await env.newStack({ config: { apiHost: moved.url } });
      const t = await newTerminalPage(env.browser, s.appUrl);
      await typeLogin(t, '5551112233', '1234');
      await waitVisible(t, t.page.getByRole('dialog', { name: 'Bağlantı Hatası' }), 30_000);
      expect(seen.filter((line) => line.includes(LOGIN))).toEqual([]);
      expect(consoleLines(t)).toContain(`❌ Yönlendirme izlenemedi: ${moved.url}${LOGIN}`);
      await t.close();
    } finally {
      await moved.close();
      await catcher.close();
    }
  });

  test('a photo redirected onto plain http off the machine is refused and not stored; the sounds still come', async () => {
    // The far host is a loopback server that this browser alone reaches under a name that is not
    // loopback: the app sees an address off the machine, and nothing leaves it.
    const far = await listenOnLoopback(
      createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
        res.end(Buffer.from('89504e470d0a1a0a', 'hex'));
      }),
    );
    const elsewhere = 'http://medya.okul.example';
    const browser = await launchBrowser({ extraArgs: [`--host-resolver-rules=MAP medya.okul.example:80 ${new URL(far.url).host}`] });
    let simMedia = '';
    const moved = await startRedirector({
      status: 302,
      location: (req) => (req.method === 'GET' && req.url?.startsWith('/dravinsel/images/') ? elsewhere + req.url : null),
      upstream: () => simMedia,
    });
    try {
      const s = await env.newStack({ config: { mediaHost: moved.url } });
      simMedia = s.sim.mediaUrl;
      const t = await newTerminalPage(browser, s.appUrl);
      await signInThroughUi(t, s.sim);
      await expect
        .poll(() => consoleLines(t).find((l) => l.startsWith(`❌ Güvensiz bağlantı reddedildi: ${elsewhere}/dravinsel/images/`)), { timeout: 20_000 })
        .toBeDefined();
      await expect.poll(async () => (await storedFiles(t.page)).some((f) => f.path.includes('/sesler/')), { timeout: 20_000 }).toBe(true);
      expect((await storedFiles(t.page)).filter((f) => f.path.includes('/fotolar/'))).toEqual([]);
      await t.close();
    } finally {
      await browser.close();
      await moved.close();
      await far.close();
    }
  });
});
