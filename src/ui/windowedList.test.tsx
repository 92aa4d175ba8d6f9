// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { WindowedList } from "./windowedList";

/** Resize observers the test drives: each remembers what it observes. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
  /** Tells every observer that each box it observes is now `width` x `height`. */
  static resizeAll(width: number, height: number) {
    for (const observer of FakeResizeObserver.all) {
      const entries = [...observer.observed].map(
        (target) =>
          ({
            target,
            contentRect: { width, height },
            borderBoxSize: [{ blockSize: height, inlineSize: width }],
          }) as unknown as ResizeObserverEntry,
      );
      if (entries.length > 0) observer.callback(entries, observer as unknown as ResizeObserver);
    }
  }
}

/** The scroll box's height as the layout would give it. */
let scrollerHeight = 700;
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  installMemoryPlatform({ clock });
  FakeResizeObserver.all = [];
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => scrollerHeight);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const ITEMS = Array.from({ length: 1000 }, (_, i) => `card-${i}`);

function renderList() {
  const { container } = render(
    <div style={{ overflowY: "auto" }}>
      <WindowedList
        items={ITEMS}
        keyOf={(id) => id}
        renderItem={(id) => <span>{id}</span>}
        estimatedHeight={100}
      />
    </div>,
  );
  const scroller = container.firstElementChild as HTMLElement;
  return { scroller, drawn: () => container.querySelectorAll(".window-item").length };
}

describe("WindowedList", () => {
  it("draws cards ahead a step at a time while the list rests, and not while it scrolls", async () => {
    const { scroller, drawn } = renderList();
    act(() => FakeResizeObserver.resizeAll(400, 100));
    const shown = drawn();
    // Just measured: it waits for the list to rest.
    act(() => clock.runIdle());
    expect(drawn()).toBe(shown);
    await act(() => clock.advance(250));
    act(() => clock.runIdle());
    expect(drawn()).toBe(shown + 2);
    // Each step waits for the one before to be drawn, and for idle time.
    act(() => clock.runIdle());
    expect(drawn()).toBe(shown + 4);
    // A scroll puts it off until the list rests again.
    act(() => scroller.dispatchEvent(new Event("scroll")));
    act(() => clock.runIdle());
    expect(drawn()).toBe(shown + 4);
    await act(() => clock.advance(250));
    act(() => clock.runIdle());
    expect(drawn()).toBe(shown + 6);
    // So does a finger put down, before any scroll.
    act(() => scroller.dispatchEvent(new Event("touchstart")));
    act(() => clock.runIdle());
    expect(drawn()).toBe(shown + 6);
    await act(() => clock.advance(250));
    act(() => clock.runIdle());
    expect(drawn()).toBe(shown + 8);
    // Four margins of the 700 px view drawn on the side below, none above the top.
    for (let i = 0; i < 100 && clock.pendingIdle > 0; i++) act(() => clock.runIdle());
    expect(drawn()).toBe((700 + 4 * 700) / 100);
  });

  it("draws ahead again after a scroll too short to redraw it, once its cards ahead were all drawn", async () => {
    const { scroller, drawn } = renderList();
    act(() => FakeResizeObserver.resizeAll(400, 100));
    await act(() => clock.advance(250));
    for (let i = 0; i < 100 && clock.pendingIdle > 0; i++) act(() => clock.runIdle());
    expect(drawn()).toBe(35);
    // 300 px down: the cards drawn still reach far beyond the view, so the list is not drawn anew.
    Object.defineProperty(scroller, "scrollTop", { configurable: true, value: 300 });
    act(() => scroller.dispatchEvent(new Event("scroll")));
    expect(drawn()).toBe(35);
    await act(() => clock.advance(250));
    for (let i = 0; i < 100 && clock.pendingIdle > 0; i++) act(() => clock.runIdle());
    expect(drawn()).toBe(38);
  });

  it("keeps drawing what it drew while its route is covered (its boxes tell no size)", () => {
    const { drawn } = renderList();
    scrollerHeight = 700;
    act(() => FakeResizeObserver.resizeAll(400, 100));
    const shown = drawn();
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(50);

    // Covered by another route: every box reports 0 x 0, also those of cards drawn since.
    scrollerHeight = 0;
    for (let i = 0; i < 5; i++) act(() => FakeResizeObserver.resizeAll(0, 0));
    expect(drawn()).toBe(shown);

    // Uncovered: the same cards, measured as before.
    scrollerHeight = 700;
    act(() => FakeResizeObserver.resizeAll(400, 100));
    expect(drawn()).toBe(shown);
  });
});
