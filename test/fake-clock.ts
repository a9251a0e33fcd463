import type { Clock } from '../src/core/ports';

/**
 * A clock that stands still until told to move, so tests can make many
 * things happen within one millisecond or one microsecond.
 */
export class FakeClock implements Clock {
  micros: number;

  /** Starts at the given milliseconds since the epoch. */
  constructor(startMs = Date.UTC(2025, 2, 7, 13, 5, 9, 123)) {
    this.micros = startMs * 1000;
  }

  nowMs(): number {
    return Math.floor(this.micros / 1000);
  }

  nowMicros(): number {
    return this.micros;
  }

  setMs(ms: number): void {
    this.micros = ms * 1000;
  }

  advanceMs(ms: number): void {
    this.micros += ms * 1000;
  }

  advanceMicros(micros: number): void {
    this.micros += micros;
  }
}
