import type { UrlLauncher } from '../ports';

const SCHEMES = new Set(['mailto:', 'tel:', 'http:', 'https:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/**
 * Opening addresses from a page. A browser cannot tell whether a mail application is set up:
 * a mailto: address is always handed to the browser, which opens whatever handles it.
 */
export class WebLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== null && SCHEMES.has(scheme);
  }

  async open(url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (scheme === null || !SCHEMES.has(scheme)) throw new Error(`Açılamayan adres: ${url}`);
    // mailto:/tel: go to their handler without leaving the page; web pages open in a new tab.
    if (scheme === 'mailto:' || scheme === 'tel:') window.location.href = url;
    else window.open(url, '_blank', 'noopener');
  }
}
