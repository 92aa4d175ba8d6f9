import type { Clock } from "../../platform/clock";
import { platform } from "../../platform/platform";
import { ScreenController } from "../../shared/changeNotifier";
import { DeviceState } from "../../shared/device";
import { Log } from "../../shared/log";
import { ProgressTimer } from "../../ui/progressTimer";
import type { DevicePageControllerImpl, ExperimentUpdateListener } from "./devicePageController";

/**
 * The running experiment's countdown on the Status tab: rebuilt whenever the page's controller took a
 * fresh device record; a tick redraws the sub-page while nothing else runs (once per second of the
 * clock: ticks a clock owed and fires together redraw once), and the end leads on through the page's
 * controller.
 */
export class RunningExperimentCountdown extends ScreenController {
  private timer: ProgressTimer | undefined;
  private drawnSecond: number | undefined;
  private readonly clock: Clock;
  private readonly listener: ExperimentUpdateListener = { experimentUpdated: () => this.restart() };

  constructor(
    private readonly page: DevicePageControllerImpl,
    clock?: Clock,
  ) {
    super("RunningExperimentCountdown");
    this.clock = clock ?? platform().clock;
  }

  protected override onAttach(): void {
    this.page.addExperimentUpdateListener(this.listener);
    this.restart();
  }

  protected override onDetach(): void {
    this.page.removeExperimentUpdateListener(this.listener);
    this.stop();
  }

  private stop(): void {
    this.timer?.dispose();
    this.timer = undefined;
  }

  private restart(): void {
    this.stop();
    const page = this.page;
    const experiment = page._userDevice.experiment;
    const end = experiment?.dateEnd;
    const start = experiment?.dateEndMinusDuration;
    if (!page.isExperimentRunning || !experiment?.dateStart || !end || !start) return;
    this.timer = new ProgressTimer(
      end,
      () => {
        Log.I("_DevicePageStatusExperimentActiveWidgetState: ProgressTimer.onFinished");
        page.experimentFinished();
      },
      () => {
        const state = page._userDevice.state;
        if (!page.idle || !page._userDevice.experiment || state !== DeviceState.experimentActive) return;
        const second = Math.floor(this.clock.nowMs() / 1000);
        if (second === this.drawnSecond) return;
        this.drawnSecond = second;
        this.notify();
      },
      start,
      { clock: this.clock },
    );
  }
}
