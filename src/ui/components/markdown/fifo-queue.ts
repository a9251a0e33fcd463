/**
 * Items first in, first out, each at most once. Taking from the front stays
 * cheap however many items were withdrawn before (a plain Set would step over
 * every one of them).
 */
export class FifoQueue<T extends object> implements Iterable<T> {
  private items: Array<T | null> = [];
  private head = 0;
  private readonly places = new Map<T, number>();

  get size(): number {
    return this.places.size;
  }

  add(job: T): void {
    if (this.places.has(job)) return;
    this.places.set(job, this.items.length);
    this.items.push(job);
  }

  delete(job: T): boolean {
    const at = this.places.get(job);
    if (at === undefined) return false;
    this.items[at] = null;
    this.places.delete(job);
    return true;
  }

  /** The first job, taken out; null when there is none. */
  shift(): T | null {
    while (this.head < this.items.length) {
      const job = this.items[this.head];
      this.head += 1;
      if (job != null) {
        this.places.delete(job);
        this.compact();
        return job;
      }
    }
    this.clear();
    return null;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
    this.places.clear();
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let i = this.head; i < this.items.length; i += 1) {
      const job = this.items[i];
      if (job != null) yield job;
    }
  }

  private compact(): void {
    if (this.head < 1024 || this.head * 2 < this.items.length) return;
    this.items = this.items.slice(this.head);
    this.head = 0;
    this.items.forEach((job, at) => {
      if (job != null) this.places.set(job, at);
    });
  }
}
