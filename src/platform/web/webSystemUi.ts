import type { SystemUi } from "../systemUi";

/** Entries kept below the current one; this many backs in a row stay in the app. */
const GUARD_DEPTH = 3;

/** Events that carry the user's activation: history entries added then are not skipped by the browser. */
const ACTIVATION_EVENTS = ["pointerdown", "keydown"] as const;

/** The position stored in one of the app's history entries, or null for an entry the app did not mark. */
function positionOf(state: unknown): number | null {
  const position =
    state && typeof state === "object" ? (state as { blotterBackGuard?: unknown }).blotterBackGuard : null;
  return typeof position === "number" && Number.isInteger(position) && position >= 0 ? position : null;
}

/**
 * The browser's back action and page visibility. The app keeps its own screen stack, so the page's
 * history holds a few guard entries, each marked with its position: a back lands on an entry of a
 * lower position and is reported as one back action, a forward move on a higher one is not. An entry
 * without a mark is one the browser just added for an address change ("#/route"): it is marked above
 * the current one and reported as nothing. The guards used up by backs are put back at the user's next
 * touch or key, never while the browser moves through the history: entries added then would race with
 * the backs still coming, and browsers skip entries a page added without the user's activation.
 */
export class WebSystemUi implements SystemUi {
  private readonly backListeners = new Set<() => void>();
  private guarded = false;
  private position = 0;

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

  /** A page never leaves itself: back on its first screen keeps the user in the app. */
  async leaveApp(): Promise<void> {}

  onResume(callback: () => void): () => void {
    return this.onVisibility("visible", callback);
  }

  onPause(callback: () => void): () => void {
    return this.onVisibility("hidden", callback);
  }

  private onVisibility(state: DocumentVisibilityState, callback: () => void): () => void {
    const doc = this.win?.document;
    if (!doc) return () => {};
    const listener = () => {
      if (doc.visibilityState === state) callback();
    };
    doc.addEventListener("visibilitychange", listener);
    return () => doc.removeEventListener("visibilitychange", listener);
  }

  private guard(): void {
    const win = this.win;
    if (this.guarded || !win) return;
    this.guarded = true;
    // A reloaded page keeps its history and the marks in it.
    const position = positionOf(win.history.state);
    if (position === null) win.history.replaceState({ blotterBackGuard: 0 }, "");
    this.position = position ?? 0;
    this.refill(win);
    win.addEventListener("popstate", (event) => this.moved(win, event.state));
    win.addEventListener("hashchange", () => this.moved(win, win.history.state));
    for (const type of ACTIVATION_EVENTS) win.addEventListener(type, () => this.refill(win), true);
  }

  private moved(win: Window, state: unknown): void {
    const reached = positionOf(state);
    if (reached === null) {
      this.position += 1;
      win.history.replaceState({ blotterBackGuard: this.position }, "");
      return;
    }
    const wentBack = reached < this.position;
    this.position = reached;
    if (wentBack) for (const listener of [...this.backListeners]) listener();
  }

  private refill(win: Window): void {
    while (this.position < GUARD_DEPTH) {
      this.position += 1;
      win.history.pushState({ blotterBackGuard: this.position }, "");
    }
  }
}
