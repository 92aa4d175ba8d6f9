/** The outcome of the one-time start-up work, which the init route waits on. */
export type StartupState = { kind: "waiting" } | { kind: "done" } | { kind: "failed"; message: string };

type Listener = () => void;

/** The process-wide slot of the start-up result: set once, watched by the init route. */
export class StartupResult {
  private static current: StartupState = { kind: "waiting" };
  private static readonly listeners = new Set<Listener>();

  static get state(): StartupState {
    return StartupResult.current;
  }

  /** Keeps the pending work; its outcome becomes the state. */
  static track(work: Promise<void>): Promise<void> {
    StartupResult.set({ kind: "waiting" });
    return work.then(
      () => StartupResult.set({ kind: "done" }),
      (error: unknown) => {
        StartupResult.set({
          kind: "failed",
          message: error instanceof Error ? error.message : String(error),
        });
        throw error;
      },
    );
  }

  static subscribe(listener: Listener): () => void {
    StartupResult.listeners.add(listener);
    return () => StartupResult.listeners.delete(listener);
  }

  private static set(state: StartupState): void {
    StartupResult.current = state;
    for (const listener of [...StartupResult.listeners]) listener();
  }
}
