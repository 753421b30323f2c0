import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { flush } from '../../platform/memory';
import { deferred } from '../../testing/deferred';
import { makeDeps, type TestDeps } from '../../testing/fixtures';
import { formatGb } from './device-dialog';
import { AboutPageState, shortToken } from './state';
import { AboutPageView } from './view';

function about(deps: TestDeps, token: string | null = null): AboutPageState {
  return new AboutPageState(deps, { name: 'AboutPage', token });
}

describe('about page', () => {
  test.each([
    [null, null],
    ['', null],
    ['abcdef', null],
    ['abcdefg', 'abc - efg'],
    ['fGh7_x-very-long-push-token-Qz9', 'fGh - Qz9'],
  ])('token %s is shown as %s', (token, shown) => {
    expect(shortToken(token)).toBe(shown);
  });

  test('the page shows the short token only, never the whole one', () => {
    const deps = makeDeps();
    const html = renderToStaticMarkup(createElement(AboutPageView, { state: about(deps, 'abcdXYZefg') }));
    expect(html).toContain('abc - efg');
    expect(html).not.toContain('abcdXYZefg');
    // Drawn icons before the numbers, no emoji (no emoji font on many classroom screens).
    expect(html).toMatch(/<svg[^>]*lucide-phone[^>]*>.*?<\/svg>0212 000 00 00/);
    expect(html).toMatch(/<svg[^>]*lucide-smartphone[^>]*>.*?<\/svg>0555 000 00 00/);
    expect(html).not.toMatch(/\p{Emoji_Presentation}/u);
    const names = ['Kerpaton Mobil', 'Varnelokitra tarafından geliştirilmiştir.', 'Token', 'İletişim Numaraları:', 'Geri Bildirim Gönder', 'Ortam Teknik Bilgileri', 'Sıfırla ve Hesap Sil', '© 2025 Varnelokitra'];
    const at = names.map((n) => html.indexOf(n));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);

    const without = renderToStaticMarkup(createElement(AboutPageView, { state: about(deps, 'abcdef') }));
    expect(without).not.toContain('>Token<');
  });

  test.each([
    [true, ['mailto:destek@okul.test?subject=Uygulama%20Geri%20Bildirim&body=Merhaba,']],
    [false, []],
  ])('feedback mail when a mail application is there: %s', async (canOpen, opened) => {
    const deps = makeDeps();
    deps.mem.launcher.canOpenAll = canOpen;
    await about(deps)._sendEmail();
    expect(deps.mem.launcher.opened).toEqual(opened);
    expect(deps.ui.dialogs).toHaveLength(0);
  });
});

describe('device information dialog', () => {
  test.each([
    ['812.97', '812 MB'],
    ['0.4', '0 MB'],
    ['24576.5', '24576 MB'],
    [' 1024.0 ', '1024 MB'],
    ['-3.9', '-3 MB'],
    ['1e22', '10000000000000000000000 MB'],
    [null, '-'],
    ['abc', 'abc'],
    ['null', 'null'],
    ['12abc', '12abc'],
    ['Infinity', 'Infinity'],
    ['1e400', '1e400'],
    ['NaN', 'NaN'],
  ])('formatGb(%s) is %s', (text, shown) => {
    expect(formatGb(text)).toBe(shown);
  });

  test('shows the start-up details, the version name and the storage figures in order', async () => {
    const deps = makeDeps();
    deps.mem.channels.handle('app/info', 'getVersionName', () => '2.4.1');
    Object.assign(deps.deviceDetails, {
      platform: 'Android',
      cihazTipi: 'Tablet',
      marka: 'Lenovo',
      model: 'Tablet M10',
      uretici: 'LENOVO',
      osSurumu: '12',
      sdk: '31',
      toplamHafiza: '24576.5',
      bosHafiza: '812.97',
      kullanilanHafiza: '23763.53',
    });
    const shown = about(deps)._showDeviceInfoDialog();
    await flush();
    const dialog = deps.ui.topDialog();
    expect(dialog?.options.title).toBe('Cihaz ve Uygulama');
    expect(dialog?.options.dismissible).toBe(true);
    expect(dialog?.options.actions).toEqual([{ id: 'kapat', label: 'Kapat' }]);
    const blocks = dialog?.options.content.map((b) => (b.kind === 'row' ? `${b.label}: ${b.value}` : b.kind));
    expect(blocks).toEqual([
      'Platform: Android',
      'Cihaz Tipi: Tablet',
      'Marka: Lenovo',
      'Model: Tablet M10',
      'Üretici: LENOVO',
      'OS Sürümü: 12',
      'SDK: 31',
      'gap',
      'divider',
      'gap',
      'Uygulama Sürüm: 2.4.1',
      'gap',
      'divider',
      'gap',
      'Kullanılan Hafıza: 23763 MB',
      'Boş Hafıza: 812 MB',
      'Toplam Hafıza: 24576 MB',
    ]);
    dialog?.close('kapat');
    await expect(shown).resolves.toBeUndefined();
  });

  test('without a version name or gathered details the rows show "-" and the dialog still opens', async () => {
    const deps = makeDeps();
    void about(deps)._showDeviceInfoDialog();
    await flush();
    expect(deps.mem.log.lines).toEqual([
      'VersionName hatası: MissingPluginException(No implementation found for method getVersionName on channel app/info)',
    ]);
    const rows = deps.ui.topDialog()?.options.content.flatMap((b) => (b.kind === 'row' ? [[b.label, b.value]] : []));
    expect(rows?.find(([label]) => label === 'Uygulama Sürüm')).toEqual(['Uygulama Sürüm', '-']);
    expect(rows?.find(([label]) => label === 'Boş Hafıza')).toEqual(['Boş Hafıza', '-']);
    expect(rows?.find(([label]) => label === 'Marka')).toEqual(['Marka', null]);
  });

  test('the dialog waits for the version name before it opens', async () => {
    const deps = makeDeps();
    const answer = deferred<string>();
    deps.mem.channels.handle('app/info', 'getVersionName', () => answer.promise);
    void about(deps)._showDeviceInfoDialog();
    await flush();
    expect(deps.ui.dialogs).toHaveLength(0);
    answer.resolve('3.0.0');
    await flush();
    expect(deps.ui.dialogs).toHaveLength(1);
  });
});
