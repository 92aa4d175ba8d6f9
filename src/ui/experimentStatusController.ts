import { AppText } from "../app/appText";
import { Utils } from "../app/screenUtils";
import { UserExperimentsProvider } from "../data/providers";
import { type Clock, everySecond, type TimerHandle } from "../platform/clock";
import { platform } from "../platform/platform";
import type { Experiment } from "../shared/experiment";
import { PartNotifier, ScreenController } from "../shared/changeNotifier";
import { InputChannel } from "../shared/inputChannel";
import { Log } from "../shared/log";
import type { Program } from "../shared/program";
import { ProgressTimer } from "./progressTimer";

/** What an experiment card shows of one tray. */
export interface ExperimentStatusFields {
  program: Program;
  experiment: Experiment;
  /** The tray's result name (may be empty). */
  title: string;
  /** The tray's end ("date_end_left" or "date_end_right"), when it has one. */
  sideEndDate: Date | undefined;
  /** The tray's "canceled_left" or "canceled_right". */
  canceled: boolean;
  channel: InputChannel;
}

const STAGE_CHECK_SECONDS = 2;

/** The stage text of a tray: its step label in force, or the text of a completed or canceled tray. */
export function experimentStageInfo(program: Program, experiment: Experiment, channel: InputChannel): string {
  // A duration below 1 means the tray has no run of its own and counts as nothing remaining.
  const remainingLeft =
    experiment.durationSecondsLeft < 1 ? 0 : experiment.durationSecondsLeft - experiment.secondsPassedLeft;
  const remainingRight =
    experiment.durationSecondsRight < 1 ? 0 : experiment.durationSecondsRight - experiment.secondsPassedRight;
  // Once neither tray has a second left the text is empty, so "completed" appears only while the
  // other tray still runs. With 600 s left, 900 s right and 600 s passed on both, the left tray
  // reads completed; at 900 s both are empty.
  if (Math.max(remainingLeft, remainingRight) < 1) return "";
  const passed = experiment.secondsPassed;
  if (passed < 0) return "";
  const labels = program.getLabels(passed);
  let canceled: boolean;
  let duration: number;
  let secondsPassed: number;
  let label: string | undefined;
  if (channel === InputChannel.left) {
    canceled = experiment.canceledLeft;
    duration = experiment.durationSecondsLeft;
    secondsPassed = experiment.secondsPassedLeft;
    label = labels.left?.label;
  } else if (channel === InputChannel.right) {
    canceled = experiment.canceledRight;
    duration = experiment.durationSecondsRight;
    secondsPassed = experiment.secondsPassedRight;
    label = labels.right?.label;
  } else {
    return "";
  }
  // Canceled is tested before the time, so a canceled tray keeps that text after its duration has
  // run out.
  if (canceled) return AppText.get("experiment_status_canceled");
  if (duration < 1 || duration - secondsPassed < 1) return AppText.get("experiment_status_completed");
  return label ?? "";
}

/**
 * One tray's card of a running experiment, without React: its countdown (the ring), its end-time text
 * and its stage text, re-read every 2 s only while the tray runs and the card's screen is current.
 */
export class ExperimentStatusController extends ScreenController {
  private fields: ExperimentStatusFields;
  private countdown: ProgressTimer | undefined;
  private stageTimer: TimerHandle | undefined;
  private endText = "";
  private stage = "";
  private current = false;
  private live = true;
  private readonly clock: Clock;
  /** Told of each tick of the countdown; only the ring listens. */
  readonly ticks = new PartNotifier("ExperimentStatusRing");

  constructor(fields: ExperimentStatusFields, clock?: Clock) {
    super("_ExperimentStatusWidgetState");
    this.fields = fields;
    this.clock = clock ?? platform().clock;
  }

  get timer(): ProgressTimer | undefined {
    return this.countdown;
  }

  get endTimeText(): string {
    return this.endText;
  }

  get stageText(): string {
    return this.stage;
  }

  get isStageCheckRunning(): boolean {
    return this.stageTimer !== undefined;
  }

  /** The owner's fields at a rebuild: another experiment object or tray end rebuilds the countdown. */
  setFields(fields: ExperimentStatusFields): void {
    const previous = this.fields;
    this.fields = fields;
    // Ends are compared by time, so a new Date object with the same instant does not restart the
    // ring; two missing ends also count as equal.
    const sameEnd = previous.sideEndDate?.getTime() === fields.sideEndDate?.getTime();
    if (previous.experiment === fields.experiment && sameEnd) return;
    this.updateProgressTimer();
    // The stage check is touched only when its state no longer fits, for example when the new
    // experiment runs and the previous one did not.
    if (this.current && this.isRunningLook !== this.isStageCheckRunning) this.setCurrent(true);
  }

  /** Running and not canceled: the ring with the texts; otherwise the faint ring with a symbol. */
  get isRunningLook(): boolean {
    return this.fields.experiment.isRunning && !this.fields.canceled;
  }

  /**
   * Whether the card's screen is the current one: the countdown is rebuilt, and the stage text is
   * brought up to date and re-read every 2 s while current; covered, the check stops.
   */
  setCurrent(current: boolean): void {
    this.live = true;
    this.current = current;
    this.updateProgressTimer();
    if (current && this.isRunningLook) {
      this.updateStage();
      this.startExperimentStageUpdateChecker();
    } else {
      this.stopExperimentStageUpdateChecker();
    }
  }

  deactivate(): void {
    Log.D("_ExperimentStatusWidgetState.deactivate");
    // Only the stage check stops here; the countdown goes on until `dispose` or a rebuild.
    this.stopExperimentStageUpdateChecker();
  }

  override dispose(): void {
    Log.D("_ExperimentStatusWidgetState.dispose");
    this.live = false;
    this.stopExperimentStageUpdateChecker();
    this.countdown?.dispose();
    this.countdown = undefined;
    this.ticks.dispose();
    super.dispose();
  }

  /**
   * The texts the card's first drawing shows, read as the card is made, so that its first layout
   * effects find them in place and draw it no second time: the end time, and the stage on a current
   * screen.
   */
  primeTexts(current: boolean): void {
    const span = this.countdownSpan();
    if (span) this.endText = Utils.etaLabel(span.end, true);
    if (current && this.isRunningLook)
      this.stage = experimentStageInfo(this.fields.program, this.fields.experiment, this.fields.channel);
  }

  /** The tray's countdown while it runs and has not reached its end. */
  private countdownSpan(): { start: Date; end: Date } | undefined {
    const { experiment, sideEndDate } = this.fields;
    if (!experiment.isRunning) return undefined;
    if (sideEndDate && sideEndDate.getTime() <= this.clock.nowMs()) return undefined;
    const end = sideEndDate ?? experiment.dateEnd;
    const start = experiment.dateEndMinusDuration;
    return end && start ? { start, end } : undefined;
  }

  private updateProgressTimer(): void {
    this.countdown?.dispose();
    this.countdown = undefined;
    const span = this.countdownSpan();
    if (!span) {
      this.ticks.notify();
      return;
    }
    const { start, end } = span;
    const endText = Utils.etaLabel(end, true);
    if (endText !== this.endText) {
      this.endText = endText;
      this.notify();
    }
    const timer: ProgressTimer = new ProgressTimer(
      end,
      () => {
        if (this.countdown !== timer || !this.live) return;
        this.ticks.notify();
        UserExperimentsProvider.instance.notify();
      },
      () => {
        if (this.countdown !== timer) return;
        this.ticks.notify();
      },
      start,
      { clock: this.clock },
    );
    this.countdown = timer;
    this.ticks.notify();
  }

  private updateStage(): boolean {
    const next = experimentStageInfo(this.fields.program, this.fields.experiment, this.fields.channel);
    if (next === this.stage) return false;
    const old = this.stage;
    this.stage = next;
    this.notify();
    return old !== next;
  }

  private checkExperimentStageUpdate(): void {
    Log.D("_ExperimentStatusWidgetState.checkExperimentStageUpdate");
    const old = this.stage;
    if (this.updateStage()) {
      Log.D(`_ExperimentStatusWidgetState.checkExperimentStageUpdate: '${old}' => '${this.stage}'`);
    }
  }

  private startExperimentStageUpdateChecker(): void {
    Log.I(
      `_ExperimentStatusWidgetState.startExperimentStageUpdateChecker: interval = ${STAGE_CHECK_SECONDS}, running = ${this.stageTimer !== undefined}`,
    );
    this.stageTimer?.cancel();
    // On the clock's shared tick, every STAGE_CHECK_SECONDS ticks.
    let seconds = 0;
    this.stageTimer = everySecond(this.clock, () => {
      seconds++;
      if (seconds % STAGE_CHECK_SECONDS === 0) this.checkExperimentStageUpdate();
    });
  }

  private stopExperimentStageUpdateChecker(): void {
    Log.I(
      `_ExperimentStatusWidgetState.stopExperimentStageUpdateChecker: running = ${this.stageTimer !== undefined}`,
    );
    this.stageTimer?.cancel();
    // Clearing the handle matters, since `isStageCheckRunning` is read from it.
    this.stageTimer = undefined;
  }
}
