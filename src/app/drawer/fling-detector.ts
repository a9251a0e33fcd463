// Tells a fast leftward fling from a slow drag, once per gesture: the drawer
// closes on the first fling and ignores the rest of that gesture.

/** Leftward speed, in logical pixels per second, above which a horizontal drag is a fling. */
export const FLING_SPEED = 450;
/** How far left of where it touched down a finger must have moved for a fling: a slip is not one. */
export const FLING_MIN_DISTANCE = 24;

// Speed is measured over the last stretch of the drag, as a finger's release
// speed is: the start of a long slow drag must not dilute a final flick.
const WINDOW_MS = 80;

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/**
 * Feed it the pointer positions of one gesture (x, y in logical pixels, t in
 * milliseconds); `move` and `end` answer true exactly once per gesture, at
 * the first moment the drag is a leftward, mostly horizontal fling faster
 * than FLING_SPEED that has moved at least FLING_MIN_DISTANCE left of its start.
 */
export class LeftFlingDetector {
  private samples: Sample[] = [];
  private origin: Sample | null = null;
  private active = false;
  /** The gesture has already closed the drawer (the "closing by swipe" flag). */
  private closingBySwipe = false;

  start(x: number, y: number, t: number): void {
    this.active = true;
    this.closingBySwipe = false;
    this.origin = { x, y, t };
    this.samples = [this.origin];
  }

  /** True when this move makes the gesture a fling (first time only). */
  move(x: number, y: number, t: number): boolean {
    if (!this.active) return false;
    this.samples.push({ x, y, t });
    while (this.samples.length > 2 && t - (this.samples[0] as Sample).t > WINDOW_MS) {
      this.samples.shift();
    }
    return this.check();
  }

  /** True when the gesture ends as a fling not reported before; the gesture is over either way. */
  end(x: number, y: number, t: number): boolean {
    const fling = this.move(x, y, t);
    this.active = false;
    this.samples = [];
    this.origin = null;
    return fling;
  }

  cancel(): void {
    this.active = false;
    this.samples = [];
    this.origin = null;
  }

  private check(): boolean {
    if (this.closingBySwipe) return false;
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (first === undefined || last === undefined || last.t <= first.t) return false;
    const dx = last.x - first.x;
    const dy = last.y - first.y;
    if (Math.abs(dx) <= Math.abs(dy)) return false;
    const speed = (dx / (last.t - first.t)) * 1000;
    if (speed >= -FLING_SPEED) return false;
    if (this.origin === null || this.origin.x - last.x < FLING_MIN_DISTANCE) return false;
    this.closingBySwipe = true;
    return true;
  }
}
