import { ConnectionRefused, jsonResponse, MemoryFiles, textResponse, type MemoryHttp } from '../platform/memory';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import type { TestDeps } from './fixtures';

// The media host as the sign-in and the class settings see it, for tests that let the real
// downloaders run: list endpoints answering per class, and file addresses answering with a body
// that names the address, so a test can tell which address a stored file came from.

/** What the media host lists for one class id, entries as the server sends them. */
export interface ClassMedia {
  photos?: unknown[];
  sounds?: unknown[];
}

export interface MediaHost {
  /** Files now in "fotolar/": file name → content (the address tail it was fetched from). */
  photos(): Record<string, string>;
  /** Files now in "sesler/": file name → content. */
  sounds(): Record<string, string>;
  /** Every request so far, in order: "POST <url> <sinifid>" for a class list, else "<method> <url>". */
  trail(): string[];
}

/** The "sinifid" of a JSON request body, as text; null when there is none. */
function classId(request: HttpRequest): string | null {
  let body: unknown;
  try {
    body = JSON.parse(typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body));
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || !('sinifid' in body)) return null;
  return String(body.sinifid);
}

/**
 * Serves the photo list, the given sound list (the sign-in and the class settings ask different
 * ones) and every photo and sound address on deps.mem.http. A class missing from `lists` gets
 * empty lists. Other addresses keep their own handlers; unknown ones are refused.
 */
export function serveMedia(deps: TestDeps, soundList: string, lists: Record<string, ClassMedia>): MediaHost {
  const { endpoints, mem } = deps;
  const listOf = (pick: (media: ClassMedia) => unknown[] | undefined) => (request: HttpRequest) =>
    jsonResponse(200, pick(lists[classId(request) ?? ''] ?? {}) ?? []);
  mem.http.on(endpoints.getResimler, listOf((m) => m.photos));
  mem.http.on(soundList, listOf((m) => m.sounds));

  const fileRoots = [`${endpoints.mediaHost}/dravinsel/images/`, `${endpoints.mediaHost}/dravinsel/anons/`];
  mem.http.setFallback((request): HttpResponse => {
    const root = fileRoots.find((r) => request.url.startsWith(r));
    if (request.method !== 'GET' || root === undefined) throw new ConnectionRefused(request.url);
    return textResponse(200, decodeURIComponent(request.url.slice(root.length)), 'application/octet-stream');
  });

  return {
    photos: () => folderContents(mem.files, 'fotolar'),
    sounds: () => folderContents(mem.files, 'sesler'),
    trail: () => requestTrail(mem.http),
  };
}

function folderContents(files: MemoryFiles, folder: string): Record<string, string> {
  const prefix = `${files.base ?? ''}/${folder}/`;
  const found: Record<string, string> = {};
  for (const path of [...files.files.keys()].sort()) {
    if (path.startsWith(prefix)) found[path.slice(prefix.length)] = files.text(path) ?? '';
  }
  return found;
}

export function requestTrail(http: MemoryHttp): string[] {
  return http.requests.map((r) => {
    const id = classId(r);
    return id === null ? `${r.method} ${r.url}` : `${r.method} ${r.url} ${id}`;
  });
}

/** Memory files where creating the named folders fails, as when a plain file sits at that path. */
export class FilesRefusingFolders extends MemoryFiles {
  readonly refused = new Set<string>();

  override async mkdirs(path: string): Promise<void> {
    if (this.refused.has(path)) throw new Error(`FileSystemException: Creation failed, path = '${path}'`);
    await super.mkdirs(path);
  }
}
