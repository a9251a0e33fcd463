// One IntersectionObserver for many elements, each told on its own whether it
// is near the viewport: what the long chat's message window and a long
// answer's parts share.

/** Told whether the element is near the viewport, and its height as last laid out. */
export type NearWatcher = (near: boolean, height: number) => void;

export class NearWatchers {
  private readonly watchers = new Map<Element, NearWatcher>();
  private observer: IntersectionObserver | null = null;

  /** Watched before the observer exists; observed once it does. */
  private pending: Element[] | null = null;

  /**
   * `options` is read once the commit that watched the first element is over:
   * a parent's ref (the root) is attached only after its children's layout
   * effects, where elements are watched.
   */
  constructor(private readonly options: () => IntersectionObserverInit) {}

  watch(element: Element, watcher: NearWatcher): () => void {
    this.watchers.set(element, watcher);
    if (this.observer !== null) this.observer.observe(element);
    else this.observeSoon(element);
    return () => {
      this.watchers.delete(element);
      this.observer?.unobserve(element);
    };
  }

  private observeSoon(element: Element): void {
    if (this.pending !== null) {
      this.pending.push(element);
      return;
    }
    this.pending = [element];
    queueMicrotask(() => {
      const elements = this.pending;
      this.pending = null;
      if (elements === null) return; // disposed meanwhile
      const observer = this.ensureObserver();
      // Elements unwatched meanwhile (or after dispose) are not observed.
      for (const watched of elements) if (this.watchers.has(watched)) observer?.observe(watched);
    });
  }

  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.pending = null;
    this.watchers.clear();
  }

  private ensureObserver(): IntersectionObserver | null {
    if (this.observer !== null) return this.observer;
    if (typeof IntersectionObserver === 'undefined') return null;
    this.observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        this.watchers.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
      }
    }, this.options());
    return this.observer;
  }
}
