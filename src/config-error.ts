/*
 * Draws a static error box with plain DOM calls, so it works before any configuration, service or
 * renderer is available.
 */
import { ConfigError } from './config';

/** Shown instead of a blank screen when config.json cannot be used; sends nothing. */
export function renderConfigError(root: HTMLElement, error: unknown): void {
  const box = document.createElement('main');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'max-width:560px;margin:48px auto;padding:24px;background:#fff;border-radius:16px;font-size:16px;line-height:1.5;box-shadow:0 4px 16px rgb(0 0 0 / .25)';
  const title = document.createElement('h1');
  title.textContent = 'Yapılandırma hatası';
  title.style.cssText = 'margin-top:0;color:#e65100;font-size:22px';
  const text = document.createElement('p');
  if (error instanceof ConfigError) {
    // The key "config.json" stands for the file as a whole, such as unreadable or invalid JSON;
    // any other key is named in the message, for example "apiHost".
    text.textContent =
      error.key === 'config.json'
        ? `config.json okunamadı: ${error.expected} bekleniyor.`
        : `config.json içindeki "${error.key}" anahtarı geçersiz: ${error.expected} bekleniyor.`;
  } else {
    text.textContent = `config.json okunamadı: ${error instanceof Error ? error.message : String(error)}`;
  }
  const hint = document.createElement('p');
  hint.textContent = 'Okul BT sorumlusu: uygulamanın yanındaki config.json dosyasını düzeltip sayfayı yenileyin.';
  hint.style.color = '#616161';
  box.append(title, text, hint);
  // Replaces whatever the root held, so a repeated call leaves one box.
  root.replaceChildren(box);
}
