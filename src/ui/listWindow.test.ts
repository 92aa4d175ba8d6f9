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

  it("redraws a steady scroll every half margin, the view always with half a margin drawn ahead of it", () => {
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
      // Behind the view it keeps what it drew up to one and a half margins, let go of each half
      // margin; ahead it draws no more than one and a half either.
      expect(drawnTop).toBeGreaterThanOrEqual(top - 750 - 250 - 100);
      expect(drawnBottom).toBeLessThanOrEqual(top + 500 + 750 + 100);
    }
    // An item's edge crossing either end of the margin would redraw twice per 100 px.
    expect(notifications() - before).toBeLessThanOrEqual(5000 / 250 + 1);
  });

  it.each([
    ["a slow one draws nothing new while the drawn items reach an eighth of a margin ahead", 10, false],
    ["a quick one is drawn anew with half a margin still drawn ahead", 40, true],
  ])("lets a scroll come nearer the drawn items' edge the slower it goes: %s", (_, step, redrawn) => {
    const { listWindow, notifications } = drawnWindow(true);
    // Drawn down to 1100 px; the view's bottom comes to 920 px, one step every 16 ms.
    const before = notifications();
    for (let top = 20, at = 0; top <= 420; top += step, at += 16) listWindow.scrolledTo(top, at);
    expect(notifications() > before).toBe(redrawn);
  });

  it("draws ahead while resting, two items a step, so that a flick then draws nothing", () => {
    const { listWindow, notifications } = drawnWindow(true);
    listWindow.scrolledTo(3000);
    let drawn = listWindow.draw(true, true);
    listWindow.subscribe(() => {
      drawn = listWindow.draw(true, true);
    });
    expect(drawn).toMatchObject({ start: 25, end: 40 });
    let steps = 0;
    while (listWindow.canGrow && steps < 100) {
      const before = drawn;
      listWindow.growStep();
      steps++;
      // Two items more on one side, or the one left before the side is drawn far enough.
      expect([1, 2]).toContain(drawn.end - drawn.start - (before.end - before.start));
    }
    // Four margins of 500 px on each side of the 500 px view at 3000 px.
    expect(drawn).toMatchObject({ start: 10, end: 55 });
    expect(steps).toBe(16);
    const resting = notifications();
    for (const top of [3300, 3800, 4000, 3500, 2200, 2000, 3000]) listWindow.scrolledTo(top);
    expect(notifications()).toBe(resting);
    expect(listWindow.canGrow).toBe(false);
  });

  it.each([
    ["down", 3000, { start: 22, end: 50 }],
    ["up", 2000, { start: 5, end: 33 }],
  ])("draws ahead on the side the list last scrolled towards first: %s", (_, scrollTop, ahead) => {
    const { listWindow } = drawnWindow(true);
    listWindow.scrolledTo(2500);
    listWindow.draw(true, true);
    listWindow.scrolledTo(scrollTop);
    let drawn = listWindow.draw(true, true);
    listWindow.subscribe(() => {
      drawn = listWindow.draw(true, true);
    });
    // Ten items drawn on that side before any on the other.
    for (let i = 0; i < 5; i++) listWindow.growStep();
    expect(drawn).toMatchObject(ahead);
  });

  it("lets go of the items drawn ahead once the view is far from them, before it draws ahead again", () => {
    const { listWindow } = drawnWindow(true);
    listWindow.scrolledTo(3000);
    let drawn = listWindow.draw(true, true);
    listWindow.subscribe(() => {
      drawn = listWindow.draw(true, true);
    });
    while (listWindow.canGrow) listWindow.growStep();
    const grown = drawn;
    // Still within the items drawn ahead: nothing is drawn while the view moves, the items more than
    // five margins behind it are let go of once it rests.
    listWindow.scrolledTo(4200);
    expect(drawn).toBe(grown);
    listWindow.growStep();
    expect(drawn).toMatchObject({ start: 17, end: 55 });
    // Past them: the list is drawn anew around the view, keeping those within one and a half margins
    // behind it.
    listWindow.scrolledTo(5400);
    expect(drawn).toMatchObject({ start: 46, end: 64 });
  });

  it.each([
    ["not measured", false, true],
    ["drawing the view only", true, false],
  ])("draws nothing ahead while %s", (_, measured, aroundView) => {
    const listWindow = new ListWindow(100);
    listWindow.layout.setKeys(Array.from({ length: 100 }, (_, i) => `item-${i}`));
    if (measured) listWindow.setView(500, 0);
    listWindow.draw(true, aroundView);
    expect(listWindow.canGrow).toBe(false);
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
