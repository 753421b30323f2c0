import type { Files } from '../platform/ports';

// A write that dies half way (full disk, app killed) must never leave a torn file where a good
// one was: the content goes to a temporary file beside the target, which is then renamed over it.

let sequence = 0;

/** Replaces `path` with `content` so that readers see either the old file or the whole new one. */
export async function writeFileAtomic(files: Files, path: string, content: string | Uint8Array): Promise<void> {
  if (files.atomicWrites) {
    if (typeof content === 'string') await files.writeText(path, content);
    else await files.writeBytes(path, content);
    return;
  }
  // A fresh name per write, so two overlapping writes of one target never share a temporary file.
  const temp = `${path}.tmp-${++sequence}`;
  try {
    if (typeof content === 'string') await files.writeText(temp, content);
    else await files.writeBytes(temp, content);
    await files.rename(temp, path);
  } catch (error) {
    await files.remove(temp).catch(() => undefined);
    throw error;
  }
}
