// One IntersectionObserver for many elements, each told on its own whether it
// is near the viewport: what the long chat's message window and a long
// answer's parts share.

/** Told whether the element is near the viewport, and its height as last laid out. */
export type NearWatcher = (near: boolean, height: number) => void;

export class NearWatchers {
  private readonly watchers = new Map<Element, NearWatcher>();
  private observer: IntersectionObserver | null = null;

  /** `options` is read when the first element is watched (the root may not exist before). */
  constructor(private readonly options: () => IntersectionObserverInit) {}

  watch(element: Element, watcher: NearWatcher): () => void {
    this.watchers.set(element, watcher);
    this.ensureObserver()?.observe(element);
    return () => {
      this.watchers.delete(element);
      this.observer?.unobserve(element);
    };
  }

  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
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
