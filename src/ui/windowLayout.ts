/** The items of a list to draw, and the room the others take above and below them. */
export interface ListSlice {
  /** The first item drawn. */
  readonly start: number;
  /** The item after the last one drawn. */
  readonly end: number;
  /** The height of the items above `start`. */
  readonly before: number;
  /** The height of the items from `end` on. */
  readonly after: number;
}

export const NOTHING_DRAWN: ListSlice = { start: 0, end: 0, before: 0, after: 0 };

/**
 * Where each item of a list of cards of varied heights lies: the heights measured so far, keyed by
 * the items' keys so that they follow the items when the list changes, and for the items not yet
 * drawn an estimate: the mean of the measured heights, or the given one before any is measured.
 */
export class WindowLayout {
  private keys: readonly string[] = [];
  private readonly heights = new Map<string, number>();
  /** offsets[i] is the top of item i; offsets[count] the height of the whole list. */
  private offsets = new Float64Array(1);
  private stale = false;

  constructor(private readonly estimate: number) {}

  get count(): number {
    return this.keys.length;
  }

  /** The list's items, by key, in order. */
  setKeys(keys: readonly string[]): void {
    if (sameKeys(this.keys, keys)) return;
    this.keys = keys;
    this.stale = true;
    // Forget the heights of items long gone, keeping those that may come back.
    if (this.heights.size > 2 * keys.length + 100) {
      const present = new Set(keys);
      for (const key of this.heights.keys()) if (!present.has(key)) this.heights.delete(key);
    }
  }

  /** Records a measured height; answers whether it differs from the one known. */
  setHeight(key: string, height: number): boolean {
    if (!(height >= 0) || this.heights.get(key) === height) return false;
    this.heights.set(key, height);
    this.stale = true;
    return true;
  }

  /** The top of item `index` (the whole height for `index` = count). */
  offsetOf(index: number): number {
    const offsets = this.current();
    return offsets[Math.max(0, Math.min(index, this.keys.length))] ?? 0;
  }

  get totalHeight(): number {
    return this.offsetOf(this.keys.length);
  }

  /** Items start to end (not included), clamped to the list, with the room above and below them. */
  range(start: number, end: number): ListSlice {
    const count = this.keys.length;
    const offsets = this.current();
    const total = offsets[count] ?? 0;
    const from = Math.max(0, Math.min(start, count));
    const to = Math.max(from, Math.min(end, count));
    return { start: from, end: to, before: offsets[from] ?? 0, after: total - (offsets[to] ?? total) };
  }

  /** The items that reach into [top, bottom): every item with a part below top and above bottom. */
  slice(top: number, bottom: number): ListSlice {
    const count = this.keys.length;
    const offsets = this.current();
    const total = offsets[count] ?? 0;
    if (count === 0 || bottom <= top || bottom <= 0 || top >= total) {
      // Nothing in view: keep the whole height, so the scroll position holds.
      const start = top >= total ? count : 0;
      return { start, end: start, before: start === count ? total : 0, after: start === count ? 0 : total };
    }
    // The last item whose top is at or above `top`, then the first whose top is at or below `bottom`.
    const start = Math.max(0, lastAtOrBelow(offsets, count, top));
    let end = lastAtOrBelow(offsets, count, bottom) + 1;
    if ((offsets[end - 1] ?? 0) >= bottom) end--;
    end = Math.max(start + 1, Math.min(count, end));
    return { start, end, before: offsets[start] ?? 0, after: total - (offsets[end] ?? total) };
  }

  private current(): Float64Array {
    if (!this.stale && this.offsets.length === this.keys.length + 1) return this.offsets;
    const count = this.keys.length;
    // One look-up per item, none before any is measured: offsets[i + 1] holds item i's measured height
    // (NaN when unmeasured) until the running sum replaces it.
    const offsets = new Float64Array(count + 1).fill(Number.NaN);
    offsets[0] = 0;
    let measured = 0;
    let sum = 0;
    for (let i = 0; this.heights.size > 0 && i < count; i++) {
      const height = this.heights.get(this.keys[i] ?? "");
      if (height === undefined) continue;
      offsets[i + 1] = height;
      measured++;
      sum += height;
    }
    const estimate = measured > 0 ? sum / measured : this.estimate;
    for (let i = 0; i < count; i++) {
      const height = offsets[i + 1] ?? Number.NaN;
      offsets[i + 1] = (offsets[i] ?? 0) + (Number.isNaN(height) ? estimate : height);
    }
    this.offsets = offsets;
    this.stale = false;
    return offsets;
  }
}

/** The highest i in [0, count) with offsets[i] <= value; -1 when there is none. */
function lastAtOrBelow(offsets: Float64Array, count: number, value: number): number {
  let low = 0;
  let high = count - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if ((offsets[middle] ?? 0) <= value) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function sameSlice(a: ListSlice, b: ListSlice): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;
}
