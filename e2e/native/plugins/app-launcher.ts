// @capacitor/app-launcher on Android (AppLauncherPlugin.java): canOpenUrl asks the package
// manager whether an activity resolves the intent. From Android 11 on an app sees only the
// activities its manifest declares under <queries>, so that list decides here.
// Where it still guesses: which schemes some installed app handles is the test's choice
// (`installed`), and openUrl counts as completed whenever one does.
import { readManifest, type ManifestFacts } from '../manifest';
import { NativePlugin, str, type NativeCall } from '../runtime';

/** The URL's scheme in lower case; undefined when it has none. */
function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
}

export class AppLauncherModel extends NativePlugin {
  readonly name = 'AppLauncher';
  protected readonly pluginMethods = { canOpenUrl: 'promise', openUrl: 'promise' } as const;
  /** The addresses handed to another app, in order. */
  readonly opened: string[] = [];
  /** Schemes some installed app handles (a mail app for mailto, say). */
  readonly installed = new Set(['mailto', 'tel', 'https']);

  constructor(private readonly manifest: ManifestFacts = readManifest()) {
    super();
  }

  private resolves(url: string): boolean {
    const scheme = schemeOf(url);
    return scheme !== undefined && this.installed.has(scheme) && this.manifest.queriedSchemes.includes(scheme);
  }

  protected invoke(call: NativeCall): void {
    const url = str(call, 'url');
    if (url === undefined) return call.reject(call.methodName === 'openUrl' ? 'Must provide a url to open' : 'Must supply a url');
    if (call.methodName === 'canOpenUrl') return call.resolve({ value: this.resolves(url) });
    // startActivity needs no visibility: an installed handler is started.
    const scheme = schemeOf(url);
    const completed = scheme !== undefined && this.installed.has(scheme);
    if (completed) this.opened.push(url);
    return call.resolve({ completed });
  }
}
