/** A `Storage` kept in memory, or one that refuses every use, as a private window's may. */
export class MemoryStorage implements Storage {
  readonly #items = new Map<string, string>();

  /**
   * With `refuses` set, `#check` throws before the map is read or changed, and that goes for
   * `length` too.
   */
  constructor(private readonly refuses = false) {}

  get length(): number {
    this.#check();
    return this.#items.size;
  }
  clear(): void {
    this.#check();
    this.#items.clear();
  }
  getItem(key: string): string | null {
    this.#check();
    return this.#items.get(key) ?? null;
  }
  /**
   * A Map keeps insertion order, so index 0 is the oldest key held, and an index past the end
   * gives null.
   */
  key(index: number): string | null {
    this.#check();
    return [...this.#items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.#check();
    this.#items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.#check();
    // An untyped caller's 1 reads back as '1'.
    this.#items.set(key, String(value));
  }
  #check(): void {
    if (this.refuses) throw new DOMException('The operation is insecure.', 'SecurityError');
  }
}
