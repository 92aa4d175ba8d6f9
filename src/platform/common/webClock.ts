import type { Clock, TimerHandle } from "../clock";

/** The real clock and timers of the browser (and of Node, which has the same timer functions). */
export class WebClock implements Clock {
  nowMs(): number {
    return Date.now();
  }

  now(): Date {
    return new Date();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = globalThis.setTimeout(callback, Math.max(0, ms));
    return { cancel: () => globalThis.clearTimeout(id) };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = globalThis.setInterval(callback, Math.max(1, ms));
    return { cancel: () => globalThis.clearInterval(id) };
  }

  /**
   * A macrotask runs after React has finished the current render and its layout effects (both run
   * synchronously or in microtasks), so a callback queued during a render sees the committed frame.
   */
  endOfFrame(callback: () => void): void {
    globalThis.setTimeout(callback, 0);
  }
}
