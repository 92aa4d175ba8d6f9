// @vitest-environment jsdom
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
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

beforeEach(() => {
  FakeResizeObserver.all = [];
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => scrollerHeight);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const ITEMS = Array.from({ length: 1000 }, (_, i) => `card-${i}`);

describe("WindowedList", () => {
  it("keeps drawing what it drew while its route is covered (its boxes tell no size)", () => {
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
    const drawn = () => container.querySelectorAll(".window-item").length;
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
