// Long synchronous work split so the page keeps drawing and answering taps.

/**
 * Resolves on a later task of the event loop, after the browser had its
 * turn: a message to itself, queued behind the page's other tasks (a view's
 * progress update included), and unlike chained timers not held back to
 * 4 ms each. (scheduler.yield() would jump ahead of those tasks.)
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Hands the event loop back whenever `budgetMs` of work has passed since the last pause. */
export class TimeSlicer {
  private since = performance.now();

  constructor(private readonly budgetMs = 12) {}

  async pauseIfDue(): Promise<void> {
    if (performance.now() - this.since < this.budgetMs) return;
    await nextTask();
    this.since = performance.now();
  }
}
