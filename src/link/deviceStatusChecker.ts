import type { Clock, TimerHandle } from "../platform/clock";
import { platform } from "../platform/platform";
import { Log } from "../shared/log";

/** What the status check needs of the instrument link (`Blotter.instance` in the app). */
export interface StatusCheckLink<E> {
  readonly isConnected: boolean;
  readonly lastError: string;
  connect(macAddress: string): Promise<boolean>;
  getErrors(): Promise<E[]>;
  disconnect(): Promise<boolean>;
}

/** The instrument to poll: a user device with its instrument record. */
export interface StatusCheckDevice {
  readonly device: { readonly name: string; readonly macAddress: string };
}

export interface DeviceStatusCheckerOptions<E> {
  link: StatusCheckLink<E>;
  /** The polling interval in seconds, read whenever the poll timer is created; 0 or less switches the check off. */
  intervalSeconds: () => number;
  /** Shows the connection-failed alert with the instrument's name and resolves when it is closed. */
  onConnectFailed: (deviceName: string) => Promise<unknown>;
  /** Whether the screen that owns the check is still shown. */
  shown?: () => boolean;
  clock?: Clock;
}

const NO_NAME = "?????";

/**
 * The periodic instrument error poll of the procedure status screens. Each poll connects when no
 * instrument is connected, reads the error flags and, when there are errors, stops, disconnects and
 * hands the errors to the screen; otherwise the connection stays open for the next poll. Polls never
 * overlap. The screen suspends the check while it is covered and resumes it when it is current again.
 */
export class DeviceStatusChecker<E> {
  private userDevice: StatusCheckDevice | undefined;
  private onDeviceErrors: ((errors: E[]) => void) | undefined;
  private timer: TimerHandle | undefined;
  private timerActive = false;
  private checkActive = false;
  private disconnecting: Promise<void> | undefined;
  /** Set by a stop that asked for a disconnect; a poll still connecting honours it when it returns. */
  private disconnectWanted = false;
  /** Counts stops, so a poll can tell that it was stopped while it waited, even when started again since. */
  private stops = 0;

  constructor(private readonly options: DeviceStatusCheckerOptions<E>) {}

  /** The checker is started (also while its timer is suspended). */
  get isActive(): boolean {
    return this.timerActive;
  }

  /** A poll is in progress. */
  get isPolling(): boolean {
    return this.checkActive;
  }

  /** Started, but without a timer because the screen is covered. */
  get isSuspended(): boolean {
    return this.timerActive && !this.timer;
  }

  private get clock(): Clock {
    return this.options.clock ?? platform().clock;
  }

  register(onDeviceErrors: (errors: E[]) => void, userDevice: StatusCheckDevice | undefined): void {
    this.onDeviceErrors = onDeviceErrors;
    this.userDevice = userDevice;
  }

  start(): void {
    const interval = this.options.intervalSeconds();
    Log.D(
      "DeviceStatusCheckerMixin.startDeviceStatusChecker: interval = " +
        interval +
        ", active = " +
        this.timerActive,
    );
    if (!(interval > 0) || this.timerActive) return;
    this.timerActive = true;
    this.disconnectWanted = false;
    this.startTimer(interval);
  }

  stop({ disconnect = true }: { disconnect?: boolean } = {}): void {
    Log.D("DeviceStatusCheckerMixin.stopDeviceStatusChecker: disconnect = " + disconnect);
    this.stops++;
    if (disconnect) {
      this.disconnectWanted = true;
      void this.disconnect();
    }
    if (this.timer) {
      this.timer.cancel();
      this.timer = undefined;
      this.timerActive = false;
    }
  }

  /** The screen is covered: the timer goes, the checker stays active. */
  suspend(): void {
    Log.D("DeviceStatusCheckerMixin.deactivate");
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** The screen is current again: a suspended checker gets a new timer with the current interval. */
  resume(): void {
    Log.D("DeviceStatusCheckerMixin.didChangeDependencies");
    if (!this.timerActive || this.timer) return;
    const interval = this.options.intervalSeconds();
    if (interval > 0) this.startTimer(interval);
  }

  /** The screen goes away: stop (also a suspended checker) and disconnect. */
  dispose(): void {
    Log.D("DeviceStatusCheckerMixin.dispose");
    this.stop();
    this.timerActive = false;
  }

  private startTimer(intervalSeconds: number): void {
    this.timer?.cancel();
    this.timer = this.clock.setInterval(() => {
      void this.poll();
    }, intervalSeconds * 1000);
  }

  private get shown(): boolean {
    return this.options.shown ? this.options.shown() : true;
  }

  private async poll(): Promise<void> {
    Log.D("DeviceStatusCheckerMixin._checkDeviceStatus: _deviceStatusCheckActive = " + this.checkActive);
    if (this.checkActive) return;
    this.checkActive = true;
    try {
      await this.pollOnce();
    } catch (error) {
      Log.E("DeviceStatusCheckerMixin._checkDeviceStatus: Exception = " + error);
    } finally {
      this.checkActive = false;
    }
    // A stop that came while this poll was connecting found nothing to disconnect yet.
    if (!this.timerActive && this.disconnectWanted && this.options.link.isConnected) {
      await this.disconnect();
    }
  }

  private async pollOnce(): Promise<void> {
    const link = this.options.link;
    const stopsBefore = this.stops;
    const stoppedMeanwhile = (): boolean => !this.timerActive || this.stops !== stopsBefore;
    if (!link.isConnected) {
      const device = this.userDevice?.device;
      const name = device ? device.name : NO_NAME;
      const connected = device ? await link.connect(device.macAddress) : false;
      if (!connected) {
        // A connect ended by the stop's disconnect is no connection failure.
        if (!stoppedMeanwhile() && this.shown) await this.options.onConnectFailed(name);
        return;
      }
    }
    if (stoppedMeanwhile()) {
      Log.D("DeviceStatusCheckerMixin._checkDeviceStatus: aborting because _deviceStatusTimerActive = false");
      return;
    }
    const errors = await link.getErrors();
    if (errors.length === 0) return;
    if (stoppedMeanwhile()) {
      // Stopped while reading: a stop's disconnect fails the read, which is no instrument error.
      Log.W(
        "DeviceStatusCheckerMixin._checkDeviceStatus: stopped meanwhile, dropping errors " +
          errors.join(", "),
      );
      return;
    }
    this.stop({ disconnect: false });
    // A suspended checker has no timer for the stop to cancel; errors end it all the same.
    this.timerActive = false;
    await this.disconnect();
    this.checkActive = false;
    this.onDeviceErrors?.(errors);
  }

  private disconnect(): Promise<void> {
    const link = this.options.link;
    if (!link.isConnected) {
      Log.D("DeviceStatusCheckerMixin._disconnect: Blotter.instance.isConnected = false");
      return Promise.resolve();
    }
    Log.D("DeviceStatusCheckerMixin._disconnect: _isDisconnecting = " + (this.disconnecting !== undefined));
    if (this.disconnecting) return this.disconnecting;
    const running = (async () => {
      try {
        if (await link.disconnect()) {
          Log.D("DeviceStatusCheckerMixin._disconnect: disconnect succeeded");
        } else {
          Log.E("DeviceStatusCheckerMixin._disconnect: Failed do disconnect. " + link.lastError);
        }
      } catch (error) {
        Log.E("DeviceStatusCheckerMixin._disconnect: Failed do disconnect. " + error);
      } finally {
        this.disconnecting = undefined;
      }
    })();
    this.disconnecting = running;
    return running;
  }
}
