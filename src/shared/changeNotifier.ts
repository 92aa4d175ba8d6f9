import { platform } from "../platform/platform";
import { Log } from "./log";

export type Listener = () => void;

function endOfFrameScheduler(): ((callback: () => void) => void) | undefined {
  try {
    const clock = platform().clock;
    return (callback) => clock.endOfFrame(callback);
  } catch {
    return undefined;
  }
}

/**
 * An object that screens watch: listeners are called on `notify`. A notification asked for while a
 * frame is being built (see `markFrameBuilding`) is deferred until that frame is over, so no screen
 * rebuilds in the middle of a build; each deferred request notifies once on its own. Nothing
 * happens after `dispose`.
 */
export class ChangeNotifier {
  private static building = false;

  private readonly listeners = new Set<Listener>();
  private disposedFlag = false;
  private versionCounter = 0;

  /** The name written in the log lines ("UserDevicesProvider.notify"). */
  constructor(readonly notifierName: string) {}

  /**
   * Says that a frame is being built right now: notifications asked for in the same synchronous
   * stretch of work are deferred to the end of the frame. The screen hook calls it while rendering;
   * a render runs without a break, so the mark ends with the current task's microtasks.
   */
  static markFrameBuilding(): void {
    if (ChangeNotifier.building) return;
    ChangeNotifier.building = true;
    queueMicrotask(() => {
      ChangeNotifier.building = false;
    });
  }

  /** Whether a frame is being built (notifications are deferred). */
  static get isFrameBuilding(): boolean {
    return ChangeNotifier.building;
  }

  /** Back to the state of a fresh process (tests only). */
  static resetFrameForTests(): void {
    ChangeNotifier.building = false;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Grows by one with every notification that reached the listeners; screens use it as snapshot. */
  get version(): number {
    return this.versionCounter;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Adds a listener; the returned function removes it. */
  subscribe = (listener: Listener): (() => void) => {
    if (this.disposedFlag) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    if (this.logsNotifications) Log.D(`${this.notifierName}.notify`);
    if (this.disposedFlag) return;
    if (ChangeNotifier.building && this.defersWhileBuilding) {
      const schedule = endOfFrameScheduler();
      if (schedule) {
        schedule(() => this.notifyNow());
        return;
      }
    }
    this.notifyNow();
  }

  /** Whether each notification writes a log line. */
  protected get logsNotifications(): boolean {
    return true;
  }

  /**
   * Whether each render of a screen that watches it writes a log line. Only the notifiers of the
   * session's data do; screens, cards and rings render far too often for a line each.
   */
  get logsWatches(): boolean {
    return false;
  }

  /** Whether a notification asked for while a frame is built waits for the frame's end. */
  protected get defersWhileBuilding(): boolean {
    return true;
  }

  dispose(): void {
    Log.I(`${this.notifierName}.dispose`);
    this.disposedFlag = true;
    this.listeners.clear();
  }

  private notifyNow(): void {
    if (this.disposedFlag) return;
    this.versionCounter++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        Log.E(`${this.notifierName}.notify: listener failed: ${String(error)}`);
      }
    }
  }
}

/**
 * The logic of one screen or widget, without React: a change notifier that knows whether its screen
 * is shown. The screen's hook (`useController`) attaches it when the screen is mounted, detaches and
 * disposes it when the screen goes, and rebuilds on each `notify`. Subclasses act on `onAttach` and
 * `onDetach` and check `shown` before they act on an answer that came late. A screen's own
 * controller changes in answer to its screen's events, so its notifications reach the screen at once.
 */
export class ScreenController extends ChangeNotifier {
  private attachedFlag = false;
  private stackCheck: (() => boolean) | undefined;

  protected override get defersWhileBuilding(): boolean {
    return false;
  }

  /** Whether the controller is attached (its screen mounted), shown or not. */
  protected get isAttached(): boolean {
    return this.attachedFlag;
  }

  /**
   * Whether the screen is mounted, not yet gone and its entry still on the navigator's stack: the one
   * question a controller asks before it acts on an answer that came late.
   */
  get shown(): boolean {
    return this.attachedFlag && !this.disposed && this.stillOnStack();
  }

  /** Whether the screen's entry is on the stack, by the check the hook handed in when it attached. */
  protected stillOnStack(): boolean {
    return this.stackCheck?.() ?? true;
  }

  /** The screen is mounted; `stillOnStack` tells whether its entry is still on the navigator's stack. */
  attach(stillOnStack?: () => boolean): void {
    if (this.attachedFlag || this.disposed) return;
    if (stillOnStack) this.stackCheck = stillOnStack;
    this.attachedFlag = true;
    this.onAttach();
  }

  detach(): void {
    if (!this.attachedFlag) return;
    this.attachedFlag = false;
    this.onDetach();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  protected onAttach(): void {}

  protected onDetach(): void {}
}

/**
 * A notifier a controller owns for a part of its screen that redraws on its own (a ticking ring), so
 * a tick rebuilds only that part. Like the controller's own, its notifications go out at once; they
 * come every second or every frame, so they write no log line.
 */
export class PartNotifier extends ChangeNotifier {
  protected override get defersWhileBuilding(): boolean {
    return false;
  }

  protected override get logsNotifications(): boolean {
    return false;
  }
}
