import type { SystemUi } from "../systemUi";

/** Guard entries kept above the app's own history entry; this many quick backs stay in the app. */
const GUARD_DEPTH = 3;

function guardLevel(state: unknown): number {
  const level =
    state && typeof state === "object" ? (state as { blotterBackGuard?: unknown }).blotterBackGuard : 0;
  return typeof level === "number" && Number.isInteger(level) && level > 0 ? level : 0;
}

/**
 * The browser's back action and page visibility. The app keeps its own screen stack, so the browser
 * history holds a few guard entries above the page: a back lands on a lower guard (or the page), the
 * adapter reports "back" and puts the guards back. More than one guard means a second back that comes
 * before the browser has stored the refilled guards still stays in the app.
 */
export class WebSystemUi implements SystemUi {
  private readonly backListeners = new Set<() => void>();
  private guarded = false;
  private level = 0;

  constructor(private readonly win: Window | undefined = globalThis.window) {}

  async lockPortrait(): Promise<void> {}

  async setEdgeToEdge(): Promise<void> {}

  onBack(callback: () => void): () => void {
    this.backListeners.add(callback);
    this.guard();
    return () => {
      this.backListeners.delete(callback);
    };
  }

  onResume(callback: () => void): () => void {
    const doc = this.win?.document;
    if (!doc) return () => {};
    const listener = () => {
      if (doc.visibilityState === "visible") callback();
    };
    doc.addEventListener("visibilitychange", listener);
    return () => doc.removeEventListener("visibilitychange", listener);
  }

  private guard(): void {
    const win = this.win;
    if (this.guarded || !win) return;
    this.guarded = true;
    this.refill(win);
    win.addEventListener("popstate", (event) => {
      const reached = guardLevel(event.state);
      const wentBack = reached < this.level;
      this.level = reached;
      this.refill(win);
      if (wentBack) for (const listener of [...this.backListeners]) listener();
    });
  }

  private refill(win: Window): void {
    const from = guardLevel(win.history.state);
    for (let level = from + 1; level <= GUARD_DEPTH; level++) {
      win.history.pushState({ blotterBackGuard: level }, "");
    }
    this.level = Math.max(from, GUARD_DEPTH);
  }
}
