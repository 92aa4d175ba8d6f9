import type { Clock, TimerHandle } from "../platform/clock";
import { PartNotifier } from "../shared/changeNotifier";

/** The time between two frames of an animation. */
export const FRAME_MS = 16;

/** A curve that starts fast and slows down towards the end. */
export function decelerate(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  return 1 - (1 - x) * (1 - x);
}

/**
 * A value from 0 to 1 animated over a fixed time on the clock port, one frame every 16 ms. `forward`
 * and `reverse` resolve when the value reaches its end, or when `stop` or `dispose` cuts them off.
 */
export class ClockAnimation extends PartNotifier {
  private current = 0;
  private timer: TimerHandle | undefined;
  private settle: (() => void) | undefined;

  constructor(
    private readonly clock: Clock,
    readonly durationMs: number,
    private readonly curve: (t: number) => number = (t) => t,
  ) {
    super("ClockAnimation");
  }

  /** The animation's linear progress, 0 to 1. */
  get progress(): number {
    return this.current;
  }

  /** The progress through the curve. */
  get value(): number {
    return this.curve(this.current);
  }

  get isAnimating(): boolean {
    return this.timer !== undefined;
  }

  forward(): Promise<void> {
    return this.run(1);
  }

  reverse(): Promise<void> {
    return this.run(0);
  }

  /** Stops where it is; a pending `forward` or `reverse` resolves. */
  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
    const settle = this.settle;
    this.settle = undefined;
    settle?.();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private run(target: 0 | 1): Promise<void> {
    this.stop();
    if (this.current === target) {
      this.notify();
      return Promise.resolve();
    }
    const from = this.current;
    const started = this.clock.nowMs();
    const span = Math.abs(target - from) * this.durationMs;
    return new Promise((resolve) => {
      this.settle = resolve;
      const frame = () => {
        const elapsed = this.clock.nowMs() - started;
        const share = span <= 0 ? 1 : Math.min(1, elapsed / span);
        this.current = from + (target - from) * share;
        if (share >= 1) {
          this.current = target;
          this.timer?.cancel();
          this.timer = undefined;
          const settle = this.settle;
          this.settle = undefined;
          this.notify();
          settle?.();
          return;
        }
        this.notify();
      };
      this.timer = this.clock.setInterval(frame, FRAME_MS);
    });
  }
}
