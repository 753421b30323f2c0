import type { Files } from '../platform/ports';

// A write that dies half way (full disk, app killed) must never leave a torn file where a good
// one was: the content goes to a temporary file beside the target, which is then renamed over it.

let sequence = 0;

/** The pieces of a file as one array. */
export function joinParts(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A text, bytes, or bytes in pieces that follow one another (see Files.writeParts). */
export type FileContent = string | Uint8Array | readonly Uint8Array[];

function writeContent(files: Files, path: string, content: FileContent): Promise<void> {
  if (typeof content === 'string') return files.writeText(path, content);
  if (content instanceof Uint8Array) return files.writeBytes(path, content);
  return files.writeParts ? files.writeParts(path, content) : files.writeBytes(path, joinParts(content));
}

/** Replaces `path` with `content` so that readers see either the old file or the whole new one. */
export async function writeFileAtomic(files: Files, path: string, content: FileContent): Promise<void> {
  if (files.atomicWrites) {
    await writeContent(files, path, content);
    return;
  }
  // A fresh name per write, so two overlapping writes of one target never share a temporary file.
  const temp = `${path}.tmp-${++sequence}`;
  try {
    await writeContent(files, temp, content);
    await files.rename(temp, path);
  } catch (error) {
    await files.remove(temp).catch(() => undefined);
    throw error;
  }
}
