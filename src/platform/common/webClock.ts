import type { Clock, TimerHandle } from "../clock";

/** How long idle work waits at most for an idle moment. */
const IDLE_AT_LATEST_MS = 2000;
/** Where the browser cannot tell idle moments (Node), idle work waits this long. */
const IDLE_FALLBACK_MS = 50;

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

  nextTurn(): Promise<void> {
    const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
    // Chromium's yield keeps the work's place ahead of other queued tasks; elsewhere a new task.
    if (typeof scheduler?.yield === "function") return scheduler.yield();
    return new Promise((resolve) => {
      globalThis.setTimeout(resolve, 0);
    });
  }

  whenIdle(callback: () => void, atLatestMs = IDLE_AT_LATEST_MS): void {
    const requestIdle = globalThis.requestIdleCallback;
    if (typeof requestIdle === "function") requestIdle(() => callback(), { timeout: atLatestMs });
    else globalThis.setTimeout(callback, Math.min(IDLE_FALLBACK_MS, atLatestMs));
  }
}
