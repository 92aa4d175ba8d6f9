/*
 * Checks the tabbed page pattern without React, from choosing the pages to sliding between them. A
 * small concrete controller counts the rebuilds its page state is asked for, and the tests drive
 * its tab controller directly, then compare the selected index, the log and that count. The slide
 * tests put a plain object in place of the scrolling box and advance the fake clock by hand, so a
 * slide can be disturbed or replaced at a chosen moment.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { Log } from "../shared/log";
import {
  filterTabPages,
  TAB_SLIDE_MS,
  TabbedPagesController,
  type TabbedPagesState,
  TabSlide,
  type TabPage,
} from "./tabbedPages";

class TestPagesController extends TabbedPagesController {
  rebuilds = 0;
  constructor(titles: string[], available: string[] = [], mounted = true) {
    // Built before `super` because the base constructor takes it. The arrow function reads `this`
    // when called, not when created, so it works as long as no rebuild is requested during
    // construction.
    const state: TabbedPagesState = {
      updateState: (change) => {
        if (!mounted) return;
        change();
        this.rebuilds++;
      },
    };
    const pages: TabPage[] = titles.map((title) => ({ title }));
    super("TestPageControllerImpl", filterTabPages(pages, available), state);
  }
}

function start(titles: string[], available: string[], selected: string): TestPagesController {
  const controller = new TestPagesController(titles, available);
  // Must precede the title: applying one that matches a page reads the tab controller, which
  // throws until `init` has created it.
  controller.init();
  controller.applySelectedTabTitle(selected);
  return controller;
}

beforeEach(() => {
  installMemoryPlatform();
  Log.resetForTests();
});

describe("tab filtering and selection", () => {
  const ALL = ["Status", "Info", "Device"];
  const cases: {
    name: string;
    titles?: string[];
    available: string[];
    selected: string;
    pages: string[];
    index: number;
  }[] = [
    { name: "no list keeps every tab", available: [], selected: "", pages: ALL, index: 0 },
    { name: "one tab", available: ["Device"], selected: "Device", pages: ["Device"], index: 0 },
    {
      name: "the list keeps the pages' own order",
      available: ["Device", "Status"],
      selected: "Device",
      pages: ["Status", "Device"],
      index: 1,
    },
    {
      name: "a selected title the list left out opens the first",
      available: ["Status", "Device"],
      selected: "Info",
      pages: ["Status", "Device"],
      index: 0,
    },
    { name: "a title of no page is ignored", available: [], selected: "Other", pages: ALL, index: 0 },
    {
      name: "missing translations: the keys are the titles and still match",
      titles: ["device_page_tab_title_status", "device_page_tab_title_info", "device_page_tab_title_device"],
      available: ["device_page_tab_title_status", "device_page_tab_title_device"],
      selected: "device_page_tab_title_device",
      pages: ["device_page_tab_title_status", "device_page_tab_title_device"],
      index: 1,
    },
  ];
  it.each(cases)("$name", ({ titles, available, selected, pages, index }) => {
    const controller = start(titles ?? ALL, available, selected);
    expect(controller.pages.map((p) => p.title)).toEqual(pages);
    // Both indexes are checked because they are stored apart; if they differed, the next
    // notification would count as a tab change even with the tab unmoved.
    expect(controller.selectedIndex).toBe(index);
    expect(controller._tabController.index).toBe(index);
    expect(controller._tabController.indexIsChanging).toBe(false);
    // Applying the title is not a tab change: nothing logged, nothing rebuilt.
    expect(Log.getText()).not.toContain("_handleTabSelection");
    expect(controller.rebuilds).toBe(0);
  });
});

describe("_handleTabSelection", () => {
  it("logs one line per change and drops the call that ends an animated change", () => {
    const controller = start(["Status", "Info", "Device"], [], "");
    const tabs = controller._tabController;
    tabs.animateTo(2);
    expect(controller.selectedIndex).toBe(2);
    // Notifies a second time, but the index already equals the selected one and no change is under
    // way, so the handler returns before it logs or rebuilds.
    tabs.endChange();
    tabs.jumpTo(1);
    expect(controller.selectedIndex).toBe(1);
    const lines = Log.getText()
      .split("\n")
      .filter((line) => line.includes("_handleTabSelection"));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain("TestPageControllerImpl._handleTabSelection: 'Status' => 'Device'");
    expect(lines[1]).toContain("TestPageControllerImpl._handleTabSelection: 'Device' => 'Info'");
    expect(controller.rebuilds).toBe(2);
  });

  it("titles outside the list are empty, and a disposed controller hears nothing", () => {
    const controller = start(["A", "B"], [], "");
    expect([controller._getPageTitle(-1), controller._getPageTitle(2), controller._getPageTitle(1)]).toEqual([
      "",
      "",
      "B",
    ]);
    controller.dispose();
    // The disposed tab controller can still be reached, but it treats each index as invalid and
    // stays at 0.
    controller._tabController.jumpTo(1);
    expect(controller.selectedIndex).toBe(0);
  });
});

describe("the slide of the pages to a tab", () => {
  /** A box of pages 400 wide; `moves` lists every position the slide set. */
  function surface(position = 0) {
    const moves: number[] = [];
    const box = {
      width: 400,
      snapping: true,
      moves,
      // An accessor pair lets `moves` record each write, including one made by a test, while the
      // starting position stays out of the list.
      get position() {
        return position;
      },
      set position(value: number) {
        position = value;
        moves.push(value);
      },
      setSnapping(on: boolean) {
        box.snapping = on;
      },
    };
    return box;
  }

  it.each([
    ["undisturbed", () => {}],
    [
      "moved back half-way, as a dialog opening over the pages may",
      (box: { position: number }) => {
        box.position = 130;
      },
    ],
    [
      "narrower half-way",
      (box: { width: number }) => {
        box.width = 300;
      },
    ],
  ])("ends exactly on the tab, %s", async (_c, disturb) => {
    const clock = installMemoryPlatform().clock as FakeClock;
    const box = surface();
    const slide = new TabSlide(clock);
    const arrived = slide.slideTo(box, 2);
    await clock.advance(TAB_SLIDE_MS / 2);
    expect(box.snapping).toBe(false);
    // Half-way, at 150 ms, the box is moved or narrowed. The next frame computes the position from
    // the slide's own start and the current width, so 130 is overwritten and a width of 300 turns
    // the target from 800 into 600.
    disturb(box);
    await clock.advance(TAB_SLIDE_MS);
    expect(await arrived).toBe(true);
    expect(box.position).toBe(2 * box.width);
    expect(box.snapping).toBe(true);
    expect(slide.isSliding).toBe(false);
  });

  it("gives way to a slide started while it moves", async () => {
    const clock = installMemoryPlatform().clock as FakeClock;
    const box = surface(800);
    const slide = new TabSlide(clock);
    const first = slide.slideTo(box, 1);
    await clock.advance(TAB_SLIDE_MS / 3);
    // Starting the second slide stops the first and begins from wherever the box is, between 800
    // and 400. The first then finds that its animation is no longer the current one and answers
    // false without writing its target.
    const second = slide.slideTo(box, 0);
    await clock.advance(2 * TAB_SLIDE_MS);
    expect([await first, await second]).toEqual([false, true]);
    expect(box.position).toBe(0);
    // Both slides head towards smaller positions, so a value above 800 or below 0 would mean a
    // jump past the start or the final tab.
    expect(box.moves.filter((p) => p > 800 || p < 0)).toEqual([]);
  });
});
