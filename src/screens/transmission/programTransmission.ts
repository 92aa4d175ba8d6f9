import type { AppNavigator } from "../../app/appNavigator";
import { Alert } from "../../app/alert";
import { RouteController } from "../../app/routeController";
import { AppText } from "../../app/appText";
import type { UserDevice } from "../../data/userDevice";
import { Blotter } from "../../link/blotter";
import type { Clock, TimerHandle } from "../../platform/clock";
import { platform } from "../../platform/platform";
import { AppSettings, BuildType } from "../../shared/appSettings";
import { Log } from "../../shared/log";

/** How long after the screen became current a run starts. */
export const START_DELAY_MS = 1000;

/**
 * What a run answers. `again` (the default): when the screen became current again while the run was
 * under way (a failure alert over it was closed), a new run starts 1 s after this one ended.
 * `final`: the screen starts no further run by itself (it offers its own way on, or none).
 */
export type RunEnd = "again" | "final";

/** A screen's sequence: what it sends to the instrument and the cloud service. */
export type TransmitProgram = (transmission: ProgramTransmission) => Promise<RunEnd | undefined>;

export interface ProgramTransmissionOptions {
  /** The navigator and the entry of the screen: "current" and "still shown" are read from them. */
  navigator: AppNavigator;
  entryId: number;
  transmitProgram: TransmitProgram;
  /** The log name of the concrete screen's state, such as "PageExperimentStartState". */
  name?: string;
  clock?: Clock;
}

/**
 * The shared core of every screen that sends a step list to the instrument (the procedure start
 * screens and the experiment start screen), free of React:
 *
 * - the progress text the screen shows (its overlay) and whose emptiness offers Back;
 * - the start rule: a run starts 1 s after the screen became the current route (first display, or
 *   a dialog or page above it closed). One run at a time: becoming current while a run is under way
 *   starts the next one 1 s after that run ended (unless it answered "final"); re-renders start
 *   nothing, and a screen that goes away before its timer fires starts nothing;
 * - `getFirmwareVersion`, the connection step with its two alerts; `logProgress` for builds other
 *   than "prod"; `goBack`.
 *
 * The screen attaches it while mounted (`attach`/`detach`); it is a change notifier, notifying
 * whenever the progress text changes.
 */
export class ProgramTransmission extends RouteController {
  private text: string;
  private readonly clock: Clock;
  private current = false;
  private running = false;
  private finished = false;
  private againAfterRun = false;
  private timer: TimerHandle | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(private readonly options: ProgramTransmissionOptions) {
    super("ProgramTransmission", options.navigator, options.entryId);
    this.clock = options.clock ?? platform().clock;
    this.text = AppText.get("error");
  }

  /** What the screen is doing; "" when it is doing nothing (Back is offered then). */
  get progressText(): string {
    return this.text;
  }

  /** Whether a run is under way. */
  get isRunning(): boolean {
    return this.running;
  }

  /** The screen is shown: follow the navigator, and apply the start rule when it is current. */
  protected override onAttach(): void {
    Log.D("PageDeviceProgramTransmissionState.initState");
    this.unsubscribe = this.options.navigator.subscribe(() => this.routeChanged());
    this.routeChanged();
  }

  /** The screen went away: its pending start is cancelled; a run under way skips its alerts. */
  protected override onDetach(): void {
    this.current = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** Sets the progress text; absent clears it (and brings back Back). */
  setProgressState(text?: string): void {
    const next = text ?? "";
    if (next === this.text) return;
    this.text = next;
    this.notify();
  }

  /** Outside "prod" builds: logs the text and shows it as progress. */
  logProgress(text: string): void {
    if (AppSettings.instance.buildType === BuildType.prod) return;
    Log.I("PageDeviceProgramTransmissionState.logProgress: '" + text + "'");
    this.setProgressState(text);
  }

  /** Pops the screen when it is still shown. */
  goBack(): void {
    if (!this.shown) return;
    this.options.navigator.closeEntry(this.options.entryId, undefined);
  }

  /**
   * Connects to the instrument (not in demo mode) and answers its firmware version: the connected
   * instrument's when it reports one of 1 or more, else the record's. A failed connection shows the
   * connection alert (or the permissions alert when Bluetooth permissions were refused), clears the
   * progress and answers undefined. The instrument stays connected.
   */
  async getFirmwareVersion(userDevice: UserDevice): Promise<number | undefined> {
    const blotter = Blotter.instance;
    if (!AppSettings.instance.demoModeEnabled) {
      const connected = await blotter.connect(userDevice.device.macAddress);
      if (!connected) {
        if (this.shown) {
          if (blotter.hasPermissionsGranted) {
            await Alert.showErrorFailedToConnectToDevice(userDevice.device.name);
          } else {
            await Alert.showInfo(
              AppText.get("device_permissions_required_alert_title"),
              AppText.get("device_permissions_required_alert_text"),
            );
          }
        }
        this.setProgressState(undefined);
        return undefined;
      }
    }
    const version = blotter.isConnected ? (blotter.device?.firmwareVersion ?? 0) : 0;
    return version >= 1 ? version : userDevice.device.firmwareVersion;
  }

  private routeChanged(): void {
    if (!this.isAttached) return;
    const current = this.options.navigator.isCurrent(this.options.entryId);
    const became = current && !this.current;
    this.current = current;
    if (!became || this.finished) return;
    if (this.running) {
      this.againAfterRun = true;
      return;
    }
    this.scheduleStart();
  }

  private scheduleStart(): void {
    if (this.timer !== undefined) return;
    this.setProgressState(AppText.get("program_transmission_state_connecting"));
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.run();
    }, START_DELAY_MS);
  }

  private async run(): Promise<void> {
    if (!this.isAttached || this.running || this.finished) return;
    this.running = true;
    this.againAfterRun = false;
    let end: RunEnd | undefined;
    try {
      end = await this.options.transmitProgram(this);
    } catch (error) {
      Log.E((this.options.name ?? "ProgramTransmission") + ".transmitProgram: ERROR, " + String(error));
    } finally {
      this.running = false;
    }
    if (end === "final") this.finished = true;
    const again = this.againAfterRun;
    this.againAfterRun = false;
    if (again && !this.finished && this.isAttached && this.current) this.scheduleStart();
  }
}
