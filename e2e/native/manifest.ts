// What the models read from the committed Android project: the intents the app may see
// (<queries>, Android 11 package visibility), FCM's default notification channel, and which hosts
// plain http may reach (the network security configuration of a build type).
import { existsSync, readFileSync } from 'node:fs';

export const MANIFEST_PATH = new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url);

export interface ManifestFacts {
  /** URL schemes declared under <queries> for ACTION_VIEW or ACTION_SENDTO intents. */
  queriedSchemes: string[];
  /** com.google.firebase.messaging.default_notification_channel_id, when declared. */
  defaultChannelId: string | null;
  permissions: string[];
}

/** Reads the facts from the manifest's text (the project has no manifest: nothing declared). */
export function readManifest(path: URL = MANIFEST_PATH): ManifestFacts {
  if (!existsSync(path)) return { queriedSchemes: [], defaultChannelId: null, permissions: [] };
  const xml = readFileSync(path, 'utf8');
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(xml)?.[1] ?? '';
  const queriedSchemes = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
    .filter(([, intent]) => /android\.intent\.action\.(VIEW|SENDTO)/.test(intent))
    .flatMap(([, intent]) => [...intent.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]));
  const channel = /<meta-data[^>]*android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"[^>]*android:value="([^"]+)"/.exec(xml);
  const permissions = [...xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
  return { queriedSchemes, defaultChannelId: channel?.[1] ?? null, permissions };
}

/** The Android build whose source sets decide: debug overlays src/debug/res on src/main/res. */
export type BuildType = 'debug' | 'release';

const APP_SRC = new URL('../../android/app/src/', import.meta.url);

interface DomainRule {
  domain: string;
  includeSubdomains: boolean;
  permitted: boolean;
}

function permittedAttr(tag: string): boolean | undefined {
  const value = /cleartextTrafficPermitted="(true|false)"/.exec(tag)?.[1];
  return value === undefined ? undefined : value === 'true';
}

/**
 * Whether plain http to a host is allowed, as Android decides it for the app (NetworkSecurityPolicy):
 * the network security configuration the manifest names, taken from the build type's resources
 * before main's; without one, android:usesCleartextTraffic. With targetSdk 28 and later an
 * unsaid value means no. Guesses: nested domain-configs are read as if flat, and the longest
 * matching domain wins (Android's rule for the most specific configuration).
 */
export function readCleartextPolicy(build: BuildType, manifestPath: URL = MANIFEST_PATH): (host: string) => boolean {
  const manifest = existsSync(manifestPath) ? readFileSync(manifestPath, 'utf8') : '';
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const configName = /android:networkSecurityConfig="@xml\/([\w.]+)"/.exec(application)?.[1];
  if (configName === undefined) {
    const allowed = /android:usesCleartextTraffic="true"/.test(application);
    return () => allowed;
  }
  const file = [new URL(`${build}/res/xml/${configName}.xml`, APP_SRC), new URL(`main/res/xml/${configName}.xml`, APP_SRC)].find((f) => existsSync(f));
  if (file === undefined) throw new Error(`the manifest names @xml/${configName}, which the ${build} build does not have`);
  const xml = readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const base = permittedAttr(/<base-config\b[^>]*>/.exec(xml)?.[0] ?? '') ?? false;
  const rules: DomainRule[] = [...xml.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)].flatMap(([, attrs, body]) => {
    const permitted = permittedAttr(attrs) ?? base;
    return [...body.matchAll(/<domain\b([^>]*)>\s*([^<\s]+)\s*<\/domain>/g)].map(([, domainAttrs, domain]) => ({
      domain: domain.toLowerCase(),
      includeSubdomains: /includeSubdomains="true"/.test(domainAttrs),
      permitted,
    }));
  });
  return (host) => {
    const h = host.toLowerCase().replace(/^\[|\]$/g, '');
    const matches = rules.filter((r) => h === r.domain || (r.includeSubdomains && h.endsWith(`.${r.domain}`)));
    if (matches.length === 0) return base;
    return matches.reduce((a, b) => (b.domain.length > a.domain.length ? b : a)).permitted;
  };
}
