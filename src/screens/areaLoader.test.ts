/*
 * Tests opening an area from the main menu when its code is already in, arrives in time, takes too
 * long, or arrives after the menu was left. A helper replaces the chunk loading and the clock, so
 * arrivals and passing time are explicit steps of each test. The outcome is read from the top
 * entry of the navigator, which is reset and sent to "/" before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { App } from "../app/app";
import { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { Log } from "../shared/log";
import { AREA_WAIT_MS, type AreaOpening, goWhenLoaded, type LazyArea } from "./areaLoader";

/** Areas whose code comes in when the test lets it. */
function areas(ready: LazyArea[] = []) {
  const clock = new FakeClock();
  const loaded = new Set<LazyArea>(ready);
  const waiting = new Map<LazyArea, () => void>();
  const via: AreaOpening = {
    clock,
    ready: (area) => loaded.has(area),
    // The promise stays pending until the stored function is called; the area counts as loaded
    // before waiters resume.
    load: (area) =>
      new Promise<void>((resolve) =>
        waiting.set(area, () => {
          loaded.add(area);
          resolve();
        }),
      ),
  };
  const arrive = async (area: LazyArea) => {
    waiting.get(area)?.();
    // Yields so that promise callbacks queued by the arrival get a turn.
    await clock.advance(0);
  };
  return { clock, via, arrive, asked: () => [...waiting.keys()] };
}

describe("opening an area from the main menu", () => {
  beforeEach(() => {
    Log.resetForTests();
    installMemoryPlatform();
    App.resetForTests();
    App.navigator.go("/");
  });
  const menu = () => App.navigator.top?.id ?? -1;
  const shown = () => App.navigator.top?.route.name;

  it("opens an area whose code is in at once", () => {
    // Nothing is awaited when the code is in, so the route has changed by the time the call
    // returns.
    const { via } = areas(["history"]);
    void goWhenLoaded(App.navigator, menu(), "history", undefined, via);
    expect(shown()).toBe("history");
  });

  it("waits on the main menu for code on its way, and opens the area when it comes", async () => {
    const { via, arrive, clock } = areas();
    const opened = goWhenLoaded(App.navigator, menu(), "history", undefined, via);
    // With a wait of 300 ms this stops at 200 ms, still inside it.
    await clock.advance(AREA_WAIT_MS - 100);
    expect(shown()).toBe("main-menu");
    await arrive("history");
    await opened;
    expect(shown()).toBe("history");
  });

  it("opens the area on the loading screen when its code takes longer than the wait", async () => {
    const { via, clock } = areas();
    const opened = goWhenLoaded(App.navigator, menu(), "settings", undefined, via);
    // The load never finishes in this test; the end of the wait alone opens the area.
    await clock.advance(AREA_WAIT_MS);
    await opened;
    expect(shown()).toBe("settings");
  });

  it("runs one opening at a time, and none once the menu is no longer on top", async () => {
    const { via, arrive, asked } = areas();
    const entry = menu();
    const first = goWhenLoaded(App.navigator, entry, "history", undefined, via);
    // Returns without asking for the settings code because the first opening still holds the
    // module's flag. The first one is finished below, which releases that flag for later openings.
    await goWhenLoaded(App.navigator, entry, "settings", undefined, via);
    expect(asked()).toEqual(["history"]);
    App.navigator.go("help-troubleshooting");
    await arrive("history");
    await first;
    expect(shown()).toBe("help-troubleshooting");
  });
});
