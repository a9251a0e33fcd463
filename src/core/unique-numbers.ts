/**
 * Hands out numbers taken from a clock that never repeat within this
 * instance: each is the clock's value or, when that was already given out,
 * the last one plus one. Names built from them stay unique even when many are
 * made within one clock tick.
 */
export class UniqueNumbers {
  private last = Number.NEGATIVE_INFINITY;

  next(now: number): number {
    this.last = Math.max(now, this.last + 1);
    return this.last;
  }
}
