/*
 * Runs WebSystemUi against jsdom windows and checks how moves through the history become back
 * actions. The table's move lists are played by page(), which registers a counting listener and
 * waits after each move until its events have come through. The other cases look at the history's
 * length and marks, at a reload, at removed listeners and at visibility changes.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { WebSystemUi } from "./webSystemUi";

// A page of its own for every case, so the history and the listeners of one case never reach another.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string, options: { url: string }) => { window: PageWindow };
};

/**
 * The event classes have to come from the page's own window, because a jsdom window refuses to
 * dispatch an event built by another one's classes.
 */
type PageWindow = Window & { Event: typeof Event; PopStateEvent: typeof PopStateEvent };

type Move = "back" | "forward" | "back2" | "hash" | "hashWithPopstate" | "touch";

function page() {
  const win = new JSDOM("<!doctype html><p>app</p>", { url: "https://app.example/" }).window;
  const ui = new WebSystemUi(win);
  let backs = 0;
  // The first onBack also places the guards: the entries are marked 0 to 3 and the page stands on
  // 3 before any move is made.
  ui.onBack(() => backs++);
  /** Makes the moves one after the other, each as soon as the page has seen the one before. */
  async function make(moves: Move[]): Promise<void> {
    for (const move of moves) {
      if (move === "back") win.history.back();
      else if (move === "back2") win.history.go(-2);
      else if (move === "forward") win.history.forward();
      else if (move === "touch") win.dispatchEvent(new win.Event("pointerdown"));
      else {
        win.location.hash = `#/route${win.history.length}`;
        // Chromium tells of an address change with a popstate of no state before the hashchange.
        if (move === "hashWithPopstate")
          win.dispatchEvent(new win.PopStateEvent("popstate", { state: null }));
      }
      // The browser history moves in later tasks, so the next move has to wait for the popstate
      // and hashchange of this one. Without the wait, several backs could be under way at once.
      for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => win.setTimeout(resolve, 0));
    }
  }
  return { win, ui, make, backs: () => backs };
}

describe("WebSystemUi", () => {
  // In the last row two backs go from 3 to 1 and are reported. The address change adds an entry
  // without a mark, which becomes 2 and is not reported; the hashchange that follows finds 2 again
  // and does nothing. Two more backs reach 1 and 0, which makes 4. In the row with touches each
  // back goes from 3 to 2 and the touch returns to 3, so a fourth back still has a guard below it.
  it.each<[string, Move[], number]>([
    ["one back", ["back"], 1],
    ["three backs in a row", ["back", "back", "back"], 3],
    ["a move of two entries at once (a browser skipping entries)", ["back2"], 1],
    ["a back and a forward move", ["back", "forward"], 1],
    [
      "backs beyond the guards after each touch",
      ["back", "touch", "back", "touch", "back", "touch", "back"],
      4,
    ],
    ["an address change", ["hash"], 0],
    ["an address change told by a popstate first", ["hashWithPopstate"], 0],
    ["an address change and a back from it", ["hash", "back"], 1],
    ["an address change after backs, then backs", ["back", "back", "hashWithPopstate", "back", "back"], 4],
  ])("reports one back action per back: %s", async (_name, moves, expected) => {
    const { win, make, backs } = page();
    await make(moves);
    expect(backs()).toBe(expected);
    expect(win.location.pathname).toBe("/");
    expect(win.document.body.textContent).toBe("app");
  });

  it("puts the used guards back at the next touch, so the next backs stay in the app too", async () => {
    const { win, make, backs } = page();
    const length = win.history.length;
    await make(["back", "back", "back"]);
    await make(["touch"]);
    // The backs end on 0 with three entries ahead. Pushing 1, 2 and 3 drops those and adds as
    // many, so the length is unchanged.
    expect(win.history.length).toBe(length);
    expect(win.history.state).toEqual({ blotterBackGuard: 3 });
    await make(["back", "back", "back"]);
    expect(backs()).toBe(6);
    expect(win.history.state).toEqual({ blotterBackGuard: 0 });
  });

  it("takes up its marks again after a reload and adds no guards over them", () => {
    const win = new JSDOM("", { url: "https://app.example/" }).window;
    // Sets up the history that a reloaded page would find, marked 0 to 3 with the page on 3, so
    // the refill has nothing to add.
    win.history.replaceState({ blotterBackGuard: 0 }, "");
    for (let position = 1; position <= 3; position++)
      win.history.pushState({ blotterBackGuard: position }, "");
    const length = win.history.length;
    new WebSystemUi(win).onBack(() => {});
    expect(win.history.length).toBe(length);
  });

  it("stops calling a removed listener", async () => {
    const { win, ui, make } = page();
    const calls: string[] = [];
    const remove = ui.onBack(() => calls.push("removed"));
    ui.onBack(() => calls.push("kept"));
    await make(["back"]);
    remove();
    await make(["back"]);
    expect(calls).toEqual(["removed", "kept", "kept"]);
    expect(win.location.pathname).toBe("/");
  });

  it("reports a resume when the page becomes visible and a pause when it is hidden", () => {
    const win = new JSDOM("", { url: "https://app.example/" }).window;
    const ui = new WebSystemUi(win);
    let state: DocumentVisibilityState = "visible";
    // A property on the document itself hides the built-in getter and follows the local variable,
    // so each dispatched event sees the state set just before it.
    Object.defineProperty(win.document, "visibilityState", { configurable: true, get: () => state });
    const events: string[] = [];
    const removeResume = ui.onResume(() => events.push("resume"));
    const removePause = ui.onPause(() => events.push("pause"));
    for (const next of ["hidden", "visible", "hidden"] as const) {
      state = next;
      win.document.dispatchEvent(new win.Event("visibilitychange"));
    }
    removeResume();
    removePause();
    state = "visible";
    win.document.dispatchEvent(new win.Event("visibilitychange"));
    expect(events).toEqual(["pause", "resume", "pause"]);
  });
});
