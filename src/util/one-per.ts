/**
 * One value for each key object, made the first time it is asked for: the one log of a file
 * system, the one queue of a client. Gone with its key.
 */
export class OnePer<K extends object, V> {
  private readonly made = new WeakMap<K, V>();

  get(key: K, make: () => V): V {
    let value = this.made.get(key);
    if (value === undefined) {
      value = make();
      this.made.set(key, value);
    }
    return value;
  }
}
