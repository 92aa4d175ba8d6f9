/** A cancellable timer. Cancelling twice, or after it fired, does nothing. */
export interface TimerHandle {
  cancel(): void;
}

/**
 * The time source and timers. Everything that waits or reads the time takes it from here,
 * so tests run on a fake clock.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  nowMs(): number;
  /** The current instant as a Date. */
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Runs the callback once the current frame (the current render and its effects) is over. */
  endOfFrame(callback: () => void): void;
  /**
   * Runs the callback once a drawn frame has gone out and the main thread has nothing else to do,
   * for work nobody waits on. Where the main thread stays busy, or the browser gives no idle time, it
   * runs after a while all the same: after `atLatestMs` when given.
   */
  whenIdle(callback: () => void, atLatestMs?: number): void;
  /**
   * Resolves in a later task, so that a long piece of work split at these points gives the browser a
   * turn (input, paint) between its parts. No time passes on a fake clock.
   */
  nextTurn(): Promise<void>;
}

/** Resolves once the main thread is idle (see `Clock.whenIdle`). */
export function idle(clock: Clock): Promise<void> {
  return new Promise((resolve) => {
    clock.whenIdle(resolve);
  });
}

/** Resolves after `ms` milliseconds on the given clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

export const TIMED_OUT: unique symbol = Symbol("timed out");

/**
 * Races a promise against a time limit on the given clock. A rejection of the promise is passed on;
 * a late settlement after the limit is ignored.
 */
export function withTimeout<T>(clock: Clock, promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    let done = false;
    const timer = clock.setTimeout(() => {
      if (done) return;
      done = true;
      resolve(TIMED_OUT);
    }, ms);
    promise.then(
      (value) => {
        if (done) return;
        done = true;
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        timer.cancel();
        reject(error);
      },
    );
  });
}

interface SharedTick {
  timer: TimerHandle | undefined;
  listeners: Set<() => void>;
}

const secondTicks = new WeakMap<Clock, SharedTick>();

/**
 * Calls back once a second, on one interval timer that every caller on the same clock shares, so that
 * a page of countdowns holds a single timer and redraws them in one task. The timer runs while anyone
 * listens; cancelling the handle stops the calls. A listener added during a tick is first called at
 * the next one; one that throws does not keep the others of the tick from being called.
 */
export function everySecond(clock: Clock, callback: () => void): TimerHandle {
  let shared = secondTicks.get(clock);
  if (!shared) {
    shared = { timer: undefined, listeners: new Set() };
    secondTicks.set(clock, shared);
  }
  const tick = shared;
  const listener = () => callback();
  tick.listeners.add(listener);
  tick.timer ??= clock.setInterval(() => {
    let failure: { error: unknown } | undefined;
    for (const each of [...tick.listeners]) {
      if (!tick.listeners.has(each)) continue;
      try {
        each();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }, 1000);
  return {
    cancel: () => {
      if (!tick.listeners.delete(listener) || tick.listeners.size > 0) return;
      tick.timer?.cancel();
      tick.timer = undefined;
    },
  };
}
