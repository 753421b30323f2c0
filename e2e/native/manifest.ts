// What the models read from the committed AndroidManifest.xml: the intents the app may see
// (<queries>, Android 11 package visibility) and FCM's default notification channel.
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
