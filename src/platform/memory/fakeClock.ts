import type { Clock, TimerHandle } from "../clock";

interface FakeTimer {
  id: number;
  due: number;
  interval: number | null;
  callback: () => void;
  cancelled: boolean;
}

/** Lets every pending promise callback run, without advancing any clock. */
export async function flushMicrotasks(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * A clock that only moves when a test advances it. Timers fire in due order; between two timers
 * pending promise callbacks run, so awaited chains progress as they would on real time.
 */
export class FakeClock implements Clock {
  private current: number;
  private timers: FakeTimer[] = [];
  private frameCallbacks: (() => void)[] = [];
  private idleCallbacks: (() => void)[] = [];
  private nextId = 1;

  constructor(start: Date | number = Date.UTC(2024, 2, 5, 14, 7, 9, 42)) {
    this.current = typeof start === "number" ? start : start.getTime();
  }

  nowMs(): number {
    return this.current;
  }

  now(): Date {
    return new Date(this.current);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  endOfFrame(callback: () => void): void {
    this.frameCallbacks.push(callback);
  }

  /** How many turns the code under test has given the host (`nextTurn`). */
  turnsGiven = 0;

  /** A turn of the host's own event loop: pending promise callbacks run, no fake time passes. */
  nextTurn(): Promise<void> {
    this.turnsGiven++;
    return new Promise((resolve) => setImmediate(resolve));
  }

  /** Idle work runs only when a test says the main thread is idle (`runIdle`). */
  whenIdle(callback: () => void): void {
    this.idleCallbacks.push(callback);
  }

  /** Number of idle callbacks waiting. */
  get pendingIdle(): number {
    return this.idleCallbacks.length;
  }

  /** Runs the idle callbacks queued so far (not those they queue in turn). */
  runIdle(): void {
    const callbacks = this.idleCallbacks;
    this.idleCallbacks = [];
    for (const callback of callbacks) callback();
  }

  /** Number of timers still pending. */
  get pendingTimers(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Runs the callbacks queued for the end of the frame. */
  runFrame(): void {
    const callbacks = this.frameCallbacks;
    this.frameCallbacks = [];
    for (const callback of callbacks) callback();
  }

  /** Sets the time without firing timers (for tests of date arithmetic). */
  setNow(time: Date | number): void {
    this.current = typeof time === "number" ? time : time.getTime();
  }

  /**
   * Moves the time forward by `ms`, firing every timer that falls due on the way, and lets promise
   * callbacks run between them.
   */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushMicrotasks();
    this.runFrame();
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > target) break;
      this.current = Math.max(this.current, next.due);
      if (next.interval === null) {
        next.cancelled = true;
      } else {
        next.due += next.interval;
      }
      this.timers = this.timers.filter((t) => !t.cancelled);
      next.callback();
      await flushMicrotasks();
      this.runFrame();
    }
    this.current = target;
    await flushMicrotasks();
    this.runFrame();
  }

  /** Advances in steps until `condition` holds or `maxMs` has passed; answers whether it held. */
  async advanceUntil(condition: () => boolean, maxMs: number, stepMs = 100): Promise<boolean> {
    let passed = 0;
    await flushMicrotasks();
    while (!condition()) {
      if (passed >= maxMs) return false;
      await this.advance(stepMs);
      passed += stepMs;
    }
    return true;
  }

  /** Advances the clock while awaiting `promise`, until it settles or `maxMs` passed. */
  async run<T>(promise: Promise<T>, maxMs = 600_000, stepMs = 100): Promise<T> {
    let settled = false;
    const watched = promise.finally(() => {
      settled = true;
    });
    const held = await this.advanceUntil(() => settled, maxMs, stepMs);
    if (!held) throw new Error(`FakeClock.run: still pending after ${maxMs} ms of fake time`);
    return watched;
  }

  private add(callback: () => void, ms: number, interval: number | null): TimerHandle {
    const timer: FakeTimer = {
      id: this.nextId++,
      due: this.current + Math.max(0, ms),
      interval,
      callback,
      cancelled: false,
    };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  private earliest(): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const timer of this.timers) {
      if (timer.cancelled) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) best = timer;
    }
    return best;
  }
}
