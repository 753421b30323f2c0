/*
 * Keeps preferences, protected values and log lines in plain maps and an array, so they last only
 * as long as the object. The public `data` and `lines` let a caller seed or inspect the contents
 * directly.
 */
import type { Log, Preferences, SecureStore } from '../ports';

export class MemoryPreferences implements Preferences {
  readonly data = new Map<string, string>();
  /** When set, every write fails with this error. */
  failWrites: Error | null = null;

  async get(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    // Thrown before the map changes, so a failed write keeps the old value.
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
  async keys(): Promise<string[]> {
    // A copy in insertion order: the caller may remove keys while looping over it.
    return [...this.data.keys()];
  }
}

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}

export class MemoryLog implements Log {
  readonly lines: string[] = [];
  /** Also print to the test runner's console. */
  echo = false;
  log(line: string): void {
    this.lines.push(line);
    if (this.echo) console.log(line);
  }
  /** Lines that start with the given text. */
  starting(prefix: string): string[] {
    return this.lines.filter((l) => l.startsWith(prefix));
  }
  clear(): void {
    // Empties the array in place, so references to `lines` stay valid.
    this.lines.length = 0;
  }
}
