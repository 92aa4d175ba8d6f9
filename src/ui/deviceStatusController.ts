import { UserDevicesProvider } from "../data/providers";
import type { UserDevice } from "../data/userDevice";
import type { Clock } from "../platform/clock";
import { PartNotifier, ScreenController } from "../shared/changeNotifier";
import { DeviceState } from "../shared/device";
import { ProgressTimer } from "./progressTimer";

/** The span of a timed state's countdown and the state the card shows once it ends. */
export interface CountdownSpan {
  start: Date;
  end: Date;
  next: DeviceState;
}

function span(start: Date | undefined, end: Date | undefined, next: DeviceState): CountdownSpan | undefined {
  return start && end ? { start, end, next } : undefined;
}

/**
 * The countdown of a device card in a state: priming, cleaning, a running experiment and reset count
 * down; every other state, and a timed state without the dates it needs, has none.
 */
export function countdownSpan(userDevice: UserDevice, state: DeviceState): CountdownSpan | undefined {
  const device = userDevice.device;
  switch (state) {
    case DeviceState.primingActive: {
      const experiment = userDevice.userExperiment?.experiment ?? userDevice.experiment;
      return span(experiment?.datePrimingStart, experiment?.datePrimingEnd, DeviceState.experimentPending);
    }
    case DeviceState.cleaningActive:
      return span(device.dateCleaningStart, device.dateCleaningEnd, DeviceState.cleaningConfirmationPending);
    case DeviceState.experimentActive: {
      const experiment = userDevice.experiment;
      return span(experiment?.dateEndMinusDuration, experiment?.dateEnd, DeviceState.cleaningPending);
    }
    case DeviceState.resetActive:
      return span(device.dateResetStart, device.dateResetEnd, DeviceState.resetConfirmationPending);
    default:
      return undefined;
  }
}

/**
 * What a device card shows and its countdown, without React. `sync` takes the user device the owner
 * passes at each rebuild: it rebuilds the shown state and the countdown only when the device, its
 * derived state or the countdown's dates differ from those of the last rebuild (the same object changed
 * in place counts as changed), so an owner's rebuild lets a running countdown go on. A countdown's end
 * advances the shown state locally and notifies `UserDevicesProvider` once.
 */
export class DeviceStatusController extends ScreenController {
  private cardState: DeviceState | undefined;
  private countdown: ProgressTimer | undefined;
  private key: string | undefined;
  /** Told of each tick of the countdown; only the ring listens. */
  readonly ticks = new PartNotifier("DeviceStatusRing");

  constructor(private readonly clock?: Clock) {
    super("DeviceStatusController");
  }

  /** The state the card shows; before the first `sync`, none. */
  get shownState(): DeviceState | undefined {
    return this.cardState;
  }

  get timer(): ProgressTimer | undefined {
    return this.countdown;
  }

  /** Takes the owner's user device; answers whether the card was rebuilt. */
  sync(userDevice: UserDevice): boolean {
    const state = userDevice.state;
    const countdown = countdownSpan(userDevice, state);
    const key = [
      userDevice.device.id,
      state.name,
      countdown?.start.getTime() ?? "",
      countdown?.end.getTime() ?? "",
    ].join("|");
    if (key === this.key) return false;
    const first = this.key === undefined;
    this.key = key;
    this.countdown?.dispose();
    this.countdown = undefined;
    this.cardState = state;
    if (countdown) {
      const timer: ProgressTimer = new ProgressTimer(
        countdown.end,
        () => {
          if (this.countdown !== timer) return;
          this.cardState = countdown.next;
          this.notify();
          UserDevicesProvider.instance.notify();
        },
        () => {
          if (this.countdown !== timer) return;
          this.ticks.notify();
        },
        countdown.start,
        this.clock ? { clock: this.clock } : {},
      );
      this.countdown = timer;
    }
    // The card's first drawing showed the device's own state already: only a countdown's ring, which
    // needs its timer, draws again. A running experiment's countdown only moves the card on at its
    // end; its trays draw rings of their own.
    if (!first || (countdown && state !== DeviceState.experimentActive)) this.notify();
    return true;
  }

  /** The card went: the countdown stops. */
  override dispose(): void {
    this.countdown?.dispose();
    this.countdown = undefined;
    this.key = undefined;
    this.ticks.dispose();
    super.dispose();
  }
}
