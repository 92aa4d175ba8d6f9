import { PartNotifier } from "../shared/changeNotifier";

/** The outcome of the one-time start-up work, which the init route waits on. */
export type StartupState = { kind: "waiting" } | { kind: "done" } | { kind: "failed"; message: string };

/** The process-wide slot of the start-up result: set once, watched by the init route. */
export class StartupResult {
  private static current: StartupState = { kind: "waiting" };
  /** Notifies whenever the state changes; the init route watches it. */
  static readonly changes = new PartNotifier("StartupResult");
  private static running = false;
  private static deferred: (() => void)[] = [];

  static get state(): StartupState {
    return StartupResult.current;
  }

  /** Keeps the pending work; its outcome becomes the state. */
  static track(work: Promise<void>): Promise<void> {
    StartupResult.running = true;
    StartupResult.set({ kind: "waiting" });
    return work.then(
      () => StartupResult.settle({ kind: "done" }),
      (error: unknown) => {
        StartupResult.settle({
          kind: "failed",
          message: error instanceof Error ? error.message : String(error),
        });
        throw error;
      },
    );
  }

  /**
   * Runs the action once the tracked start-up work has ended, at once when none runs. A route asked
   * for while the silent sign-in is still out (a tapped notification that launched the app) is opened
   * after it, so the guards see the signed-in state, and "/init" is not left before it has shown it.
   */
  static afterStartup(action: () => void): void {
    if (StartupResult.running) StartupResult.deferred.push(action);
    else action();
  }

  /** No start-up work running, nothing deferred (tests only). */
  static resetForTests(): void {
    StartupResult.running = false;
    StartupResult.deferred = [];
    StartupResult.current = { kind: "waiting" };
  }

  private static settle(state: StartupState): void {
    StartupResult.running = false;
    StartupResult.set(state);
    const actions = StartupResult.deferred;
    StartupResult.deferred = [];
    for (const action of actions) action();
  }

  private static set(state: StartupState): void {
    StartupResult.current = state;
    StartupResult.changes.notify();
  }
}
