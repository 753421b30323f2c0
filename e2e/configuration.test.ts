// A configuration mistake is shown as one before anything is sent, not later as network trouble.
import { describe, expect, test } from 'vitest';
import { newTerminalPage, useBrowser, waitVisible } from './helpers';

describe('configuration refused at start', () => {
  const env = useBrowser();

  test.each([
    // No "push": the default relay on that host would be refused too, and the key to mend is apiHost.
    ['apiHost', { apiHost: 'http://api.okul.example', mediaHost: 'https://medya.okul.example' }],
    ['mediaHost', { apiHost: 'https://api.okul.example', mediaHost: 'http://192.168.1.20:8080' }],
  ])('plain http to a host off the machine in %s: the error page names the key and the fix, and nothing is sent', async (key, configJson) => {
    const stack = await env.newStack({ configJson });
    const own = new URL(stack.appUrl).origin;
    const foreign: string[] = [];
    const terminal = await newTerminalPage(env.browser, stack.appUrl, {
      beforeLoad: async (context) => {
        context.on('request', (r) => {
          if (new URL(r.url()).origin !== own) foreign.push(r.url());
        });
      },
    });
    const { page } = terminal;
    const alert = page.getByRole('alert');
    await waitVisible(terminal, alert.getByRole('heading', { name: 'Yapılandırma hatası' }));
    expect(await alert.innerText()).toContain(
      `config.json içindeki "${key}" anahtarı geçersiz: https:// ile başlayan bir adres (düz http:// yalnızca bu cihazın kendisi için: localhost, 127.x.x.x, ::1) bekleniyor.`,
    );
    expect(await page.getByLabel('Telefon Numarası').count()).toBe(0);
    expect(foreign).toEqual([]);
    expect(terminal.pageErrors).toEqual([]);
    await terminal.close();
  });
});
