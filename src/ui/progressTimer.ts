import { Utils } from "../app/screenUtils";
import { type Clock, everySecond, type TimerHandle } from "../platform/clock";
import { platform } from "../platform/platform";

export interface ProgressTimerOptions {
  /** Called once, `secondsBeforeFinished` seconds before the end, at the end of a frame. */
  onBeforeFinished?: () => void;
  secondsBeforeFinished?: number;
  /** The clock to count on; the platform's by default. */
  clock?: Clock;
}

/**
 * A countdown towards a wall-clock end: a one-second tick (the clock's shared one), one call when it
 * ends and, on request, one call some seconds earlier. Every tick recounts the seconds left from the clock, so a countdown whose
 * timers were held back (a busy page, the app in the background) shows the true time and ends on time.
 * The late finish (an end already passed at `start`) and the early call run at the end of a frame, so
 * their handlers may navigate or rebuild; at most one of each is pending, and `dispose` drops both.
 */
export class ProgressTimer {
  readonly totalSeconds: number;
  readonly secondsBeforeFinished: number;
  secondsLeft = 0;
  finished = false;
  beforeFinishedCalled = false;

  private readonly clock: Clock;
  private readonly onBeforeFinished: (() => void) | undefined;
  private timer: TimerHandle | undefined;
  private pendingFinish: object | undefined;
  private pendingBeforeFinished: object | undefined;
  /** Cleared by `dispose`, set again by `start`. */
  private live = false;

  constructor(
    readonly endTime: Date,
    private readonly onFinished: () => void,
    private readonly onTick: (timer: ProgressTimer) => void,
    readonly startTime: Date,
    options: ProgressTimerOptions = {},
  ) {
    this.clock = options.clock ?? platform().clock;
    this.onBeforeFinished = options.onBeforeFinished;
    this.secondsBeforeFinished = options.secondsBeforeFinished ?? 0;
    this.totalSeconds = Math.trunc((endTime.getTime() - startTime.getTime()) / 1000);
    this.start();
  }

  /** Whether the one-second tick runs. */
  get isCounting(): boolean {
    return this.timer !== undefined;
  }

  /** The share of the span that has passed, 0 to 1; 1 for a span under a second. */
  get elapsedShare(): number {
    if (this.totalSeconds < 1) return 1;
    return Math.min(1, Math.max(0, 1 - this.secondsLeft / this.totalSeconds));
  }

  /** The seconds left as "HH:MM:SS" (never negative). */
  get timeLeftString(): string {
    return Utils.durationToHHMMSS(this.secondsLeft);
  }

  /** (Re)starts the countdown from the wall clock; owners call it when the app is back in front. */
  start(): void {
    this.cancelTimer();
    this.live = true;
    this.secondsLeft = this.count();
    if (this.secondsLeft > 0) {
      this.timer = everySecond(this.clock, () => this.tick());
      return;
    }
    if (this.finished || this.pendingFinish) return;
    const token = {};
    this.pendingFinish = token;
    this.clock.endOfFrame(() => {
      if (this.pendingFinish !== token) return;
      this.pendingFinish = undefined;
      this.finish();
    });
  }

  /** Stops the tick and drops a pending finish or early call; `start` counts again. */
  dispose(): void {
    this.cancelTimer();
    this.live = false;
    this.pendingFinish = undefined;
    this.pendingBeforeFinished = undefined;
  }

  private count(): number {
    return Math.trunc((this.endTime.getTime() - this.clock.nowMs()) / 1000);
  }

  private tick(): void {
    this.secondsLeft = this.count();
    this.onTick(this);
    if (!this.live) return; // disposed by the tick handler
    if (this.secondsLeft < 1) {
      this.cancelTimer();
      this.secondsLeft = 0;
      this.finish();
    }
    if (
      this.live &&
      this.onBeforeFinished !== undefined &&
      !this.beforeFinishedCalled &&
      !this.pendingBeforeFinished &&
      this.secondsLeft <= this.secondsBeforeFinished
    ) {
      const token = {};
      this.pendingBeforeFinished = token;
      this.clock.endOfFrame(() => {
        if (this.pendingBeforeFinished !== token) return;
        this.pendingBeforeFinished = undefined;
        if (this.beforeFinishedCalled) return;
        this.beforeFinishedCalled = true;
        this.onBeforeFinished?.();
      });
    }
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.onFinished();
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}
