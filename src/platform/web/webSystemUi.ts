import type { SystemUi } from "../systemUi";

/**
 * The browser's back action and page visibility. The app keeps its own screen stack, so the browser
 * history holds one extra entry: browser back pops it, the adapter puts it back and reports "back".
 */
export class WebSystemUi implements SystemUi {
  private readonly backListeners = new Set<() => void>();
  private guarded = false;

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
    win.history.pushState({ blotterBackGuard: true }, "");
    win.addEventListener("popstate", () => {
      win.history.pushState({ blotterBackGuard: true }, "");
      for (const listener of [...this.backListeners]) listener();
    });
  }
}
