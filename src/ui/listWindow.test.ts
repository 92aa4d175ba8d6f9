import { describe, expect, it } from "vitest";
import { ListWindow } from "./listWindow";

/** A window over 100 items of 100 px, drawn once, in a 500 px view scrolled 20 px. */
function drawnWindow(aroundView: boolean) {
  const listWindow = new ListWindow(100);
  listWindow.layout.setKeys(Array.from({ length: 100 }, (_, i) => `item-${i}`));
  let notified = 0;
  listWindow.subscribe(() => notified++);
  listWindow.setView(500, 0);
  listWindow.scrolledTo(20);
  listWindow.draw(true, aroundView);
  return { listWindow, notifications: () => notified };
}

describe("ListWindow", () => {
  it.each([
    ["a scroll within the drawn items", 70, 0],
    ["a scroll that reaches another item", 140, 1],
  ])("notifies only when the list would draw other items: %s", (_, scrollTop, expected) => {
    const { listWindow, notifications } = drawnWindow(false);
    const before = notifications();
    listWindow.scrolledTo(scrollTop);
    expect(notifications() - before).toBe(expected);
  });

  it("draws a view's height more around the view once asked, and nothing on a hidden tab", () => {
    const { listWindow } = drawnWindow(true);
    listWindow.scrolledTo(2000);
    expect(listWindow.draw(true, false)).toMatchObject({ start: 20, end: 25 });
    expect(listWindow.draw(true, true)).toMatchObject({ start: 15, end: 30 });
    expect(listWindow.draw(false, true)).toEqual({ start: 0, end: 0, before: 0, after: 10000 });
  });

  it("redraws a steady scroll every half margin, the view always with half a margin drawn beyond it", () => {
    const { listWindow, notifications } = drawnWindow(true);
    let drawn = listWindow.draw(true, true);
    listWindow.subscribe(() => {
      drawn = listWindow.draw(true, true);
    });
    const before = notifications();
    // The margin is the view's 500 px; items are 100 px, so a slice may reach an item further.
    for (let top = 20; top <= 5020; top += 25) {
      listWindow.scrolledTo(top);
      const drawnTop = drawn.before;
      const drawnBottom = 10000 - drawn.after;
      expect(drawnTop).toBeLessThanOrEqual(Math.max(0, top - 250));
      expect(drawnBottom).toBeGreaterThanOrEqual(top + 500 + 250);
      expect(drawnTop).toBeGreaterThanOrEqual(top - 750 - 100);
      expect(drawnBottom).toBeLessThanOrEqual(top + 500 + 750 + 100);
    }
    // An item's edge crossing either end of the margin would redraw twice per 100 px.
    expect(notifications() - before).toBeLessThanOrEqual(5000 / 250 + 1);
  });

  it("notifies once when the view is first measured, so the cards around it can follow", () => {
    const listWindow = new ListWindow(100);
    let notified = 0;
    listWindow.subscribe(() => notified++);
    expect(listWindow.viewMeasured).toBe(false);
    listWindow.setView(500, 0);
    listWindow.setView(600, 0);
    expect([listWindow.viewMeasured, notified]).toEqual([true, 1]);
  });
});

describe("ListWindow.covers", () => {
  it.each([
    ["the slice drawn last", 20, "drawn", true],
    ["an earlier slice that still fills the view", 250, "earlier", true],
    ["an earlier slice the view has left", 900, "earlier", false],
  ] as const)("%s", (_, scrollTop, which, covers) => {
    const { listWindow } = drawnWindow(true);
    const earlier = listWindow.draw(true, true);
    listWindow.scrolledTo(scrollTop);
    const drawn = listWindow.draw(true, true);
    expect(listWindow.covers(which === "drawn" ? drawn : earlier)).toBe(covers);
  });
});
