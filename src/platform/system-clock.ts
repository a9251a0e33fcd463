import type { Clock } from '../core/ports';

/**
 * The platform clock: wall-clock milliseconds, and microseconds from the
 * high-resolution timer that never repeat or go back within this process.
 */
export class SystemClock implements Clock {
  private lastMicros = 0;

  nowMs(): number {
    return Date.now();
  }

  nowMicros(): number {
    const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    this.lastMicros = Math.max(now, this.lastMicros + 1);
    return this.lastMicros;
  }
}
