import { type ReactNode, useRef } from "react";
import { AppText } from "../app/appText";
import { useController } from "../app/useNotifier";
import { platform } from "../platform/platform";
import { ScreenController } from "../shared/changeNotifier";
import { ProgressTimer } from "./progressTimer";
import "./sharedWidgets.css";

export interface ProgressBarWidgetProps {
  /** The span's local start and end; the first dates given are kept for the bar's life. */
  start: Date;
  end: Date;
  /** The text above the percentage. */
  title: string;
  onFinished: () => void;
  /** Called 2 s before the end. */
  onBeforeFinished?: () => void;
}

/** The share a bar shows for a timer: 1 - seconds left / total, within 0 to 1 (1 for a span under 1 s). */
export function progressShare(
  timer: Pick<ProgressTimer, "totalSeconds" | "secondsLeft"> | undefined,
): number {
  if (!timer) return 0;
  const remaining = timer.totalSeconds < 1 ? 0 : timer.secondsLeft / timer.totalSeconds;
  return Math.min(1, Math.max(0, 1 - remaining));
}

/** The share as a whole percentage, truncated: 99.9 % elapsed shows 99. */
export function percentageOf(share: number): number {
  // The small term keeps 0.29 * 100 (28.999...) at 29.
  return Math.trunc(share * 100 + 1e-9);
}

/**
 * The bar's countdown on its own `ProgressTimer`, created when the bar is shown: each tick notifies, and
 * in the background the count stops until the app is back in front, when it recounts from the clock
 * (an end passed meanwhile finishes once).
 */
export class ProgressBarController extends ScreenController {
  private timerField: ProgressTimer | undefined;
  private removers: (() => void)[] = [];

  constructor(
    private readonly start: Date,
    private readonly end: Date,
    private readonly calls: { onFinished(): void; onBeforeFinished(): void },
  ) {
    super("ProgressBarController");
  }

  /**
   * The timer's count; before the bar is shown, the same count read from the clock, so that the
   * first frame already shows the share that has passed.
   */
  get count(): Pick<ProgressTimer, "totalSeconds" | "secondsLeft"> {
    return (
      this.timerField ?? {
        totalSeconds: Math.trunc((this.end.getTime() - this.start.getTime()) / 1000),
        secondsLeft: Math.trunc((this.end.getTime() - platform().clock.nowMs()) / 1000),
      }
    );
  }

  // A tick a second of every bar on the screen: no line each.
  protected override get logsNotifications(): boolean {
    return false;
  }

  protected override onAttach(): void {
    const timer = new ProgressTimer(
      this.end,
      () => this.calls.onFinished(),
      () => this.notify(),
      this.start,
      {
        onBeforeFinished: () => this.calls.onBeforeFinished(),
        secondsBeforeFinished: 2,
      },
    );
    this.timerField = timer;
    const ui = platform().systemUi;
    this.removers = [
      ui.onResume(() => {
        timer.start();
        this.notify();
      }),
      ui.onPause(() => timer.dispose()),
    ];
    this.notify();
  }

  protected override onDetach(): void {
    this.timerField?.dispose();
    for (const remove of this.removers) remove();
    this.removers = [];
  }
}

/**
 * The titled percentage bar (it fills the box it is given; sizes follow the box's smaller side) of the procedure status screens. It counts on a `ProgressTimer` of its own,
 * created once (`ProgressBarController`); a tick redraws the bar alone, never its parent. In the background the count stops, and
 * back in front it recounts from the clock (an end passed meanwhile finishes once).
 */
export function ProgressBarWidget({
  start,
  end,
  title,
  onFinished,
  onBeforeFinished,
}: ProgressBarWidgetProps): ReactNode {
  const latest = useRef({ onFinished, onBeforeFinished });
  latest.current = { onFinished, onBeforeFinished };
  const { count } = useController(
    () =>
      new ProgressBarController(start, end, {
        onFinished: () => latest.current.onFinished(),
        onBeforeFinished: () => latest.current.onBeforeFinished?.(),
      }),
  );
  const share = progressShare(count);
  const percentage = percentageOf(share);
  return (
    <div className="progress-bar-widget">
      <div className="progress-bar-column">
        <div className="progress-bar-title">{title}</div>
        <div className="progress-bar-percentage">
          {AppText.get("percentage_format", { PERCENTAGE_VALUE: percentage })}
        </div>
        <div
          className="progress-bar-track"
          role="progressbar"
          aria-label={title}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percentage}
        >
          <div className="progress-bar-value" style={{ width: `${share * 100}%` }} />
        </div>
      </div>
    </div>
  );
}
