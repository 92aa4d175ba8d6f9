// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetProvidersForTests } from "../data/providers";
import type { UserDevice } from "../data/userDevice";
import { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { Utils } from "../shared/utils";
import { DeviceWidget } from "./deviceWidget";
import {
  dateIn,
  experimentDevice,
  installCardTexts,
  runningExperiment,
  screenOf,
  userDeviceIn,
} from "../testing/statusCardFixtures";

// Render counters of the parts of a device card; the trays' apart, as the other tests compare the
// rest whole.
const renders = vi.hoisted(() => ({ card: 0, status: 0, ring: 0, modified: 0 }));
const trayRenders = vi.hoisted(() => ({ count: 0 }));
/** The component, counting each of its renders. */
const counted = vi.hoisted(
  () =>
    <P,>(component: (props: P) => ReactNode, count: () => void) =>
    (props: P) => {
      count();
      return component(props);
    },
);

vi.mock("./cardWidget", async (importOriginal) => {
  const original = await importOriginal<typeof import("./cardWidget")>();
  return { ...original, CardWidget: counted(original.CardWidget, () => renders.card++) };
});
vi.mock("./deviceStatusWidget", async (importOriginal) => {
  const original = await importOriginal<typeof import("./deviceStatusWidget")>();
  return { ...original, DeviceStatusWidget: counted(original.DeviceStatusWidget, () => renders.status++) };
});
vi.mock("./experimentStatusWidget", async (importOriginal) => {
  const original = await importOriginal<typeof import("./experimentStatusWidget")>();
  return {
    ...original,
    ExperimentStatusWidget: counted(original.ExperimentStatusWidget, () => trayRenders.count++),
  };
});
vi.mock("./countdownRing", async (importOriginal) => {
  const original = await importOriginal<typeof import("./countdownRing")>();
  return { ...original, CountdownRing: counted(original.CountdownRing, () => renders.ring++) };
});

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 0, 10, 10, 0, 0));
  installMemoryPlatform({ clock });
  Utils.setLocalTimeZone("UTC");
  resetProvidersForTests();
  installCardTexts();
  for (const key of Object.keys(renders) as (keyof typeof renders)[]) renders[key] = 0;
});
afterEach(() => {
  cleanup();
  Utils.setLocalTimeZone(undefined);
});

function reset(): void {
  for (const key of Object.keys(renders) as (keyof typeof renders)[]) renders[key] = 0;
}

/** A screen of the navigator with a card for each device, drawn and its timers started; `drawn` hears each drawing of the page. */
async function showCards(devices: readonly UserDevice[], drawn: () => void = () => {}) {
  const screen = screenOf(() => {
    drawn();
    return (
      <div>
        {devices.map((d) => (
          <DeviceWidget key={d.device.id} userDevice={d} onTap={() => {}} />
        ))}
      </div>
    );
  });
  render(screen.view);
  await act(() => clock.advance(0));
  return screen;
}

describe("cards coming into a list", () => {
  it("draw their state once: a text, or each tray's ring with its texts", async () => {
    const devices = Array.from({ length: 8 }, (_, i) => {
      const device =
        i % 2 === 0
          ? experimentDevice(3, runningExperiment(600 + i, 900 + 2 * i, { id: 100 + i }))
          : userDeviceIn(1, {});
      device.device.id = i + 1;
      return device;
    });
    trayRenders.count = 0;
    await showCards(devices);
    expect({ status: renders.status, trays: trayRenders.count }).toEqual({ status: 8, trays: 8 });
    const texts = [...document.querySelectorAll(".experiment-status")].map((tray) => [
      tray.querySelector(".experiment-status-stage")?.textContent !== "",
      tray.querySelector(".experiment-status-end")?.textContent !== "",
    ]);
    expect(texts).toEqual(Array(8).fill([true, true]));
  });
});

describe("smooth countdowns", () => {
  it("a second on a page of 20 counting cards draws each ring once and nothing else", async () => {
    const devices = Array.from({ length: 20 }, (_, i) =>
      i % 2 === 0
        ? userDeviceIn(6, {
            id: i + 1,
            date_cleaning_start: dateIn(-60),
            date_cleaning_end: dateIn(1800 + i),
          })
        : userDeviceIn(30, { id: i + 1, date_reset_start: dateIn(-5), date_reset_end: dateIn(600 + i) }),
    );
    for (const device of devices) {
      const modifiedInfo = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(device), "modifiedInfo");
      Object.defineProperty(device, "modifiedInfo", {
        get() {
          renders.modified++;
          return modifiedInfo?.get?.call(device);
        },
      });
    }
    let page = 0;
    const { navigator } = await showCards(devices, () => page++);
    // The page's twenty countdowns share one timer.
    expect(clock.pendingTimers).toBe(1);
    const times = () => [...document.querySelectorAll(".countdown-ring-time")].map((e) => e.textContent);
    const before = times();
    page = 0;
    reset();
    await act(() => clock.advance(1000));
    expect({ page, ...renders }).toEqual({ page: 0, card: 0, status: 0, ring: 20, modified: 0 });
    expect(times()).not.toEqual(before);
    expect(times()[0]).toBe("00:29:59");
    // Leaving the page stops every countdown.
    act(() => navigator.go("main-menu"));
    expect(clock.pendingTimers).toBe(0);
  });

  it("a page of running two-tray experiments counts on one timer, redraws only the rings each second, and none once left", async () => {
    const devices = Array.from({ length: 12 }, (_, i) => {
      const device = experimentDevice(3, runningExperiment(600 + i, 900 + 2 * i, { id: 100 + i }));
      device.device.id = i + 1;
      return device;
    });
    let page = 0;
    const { navigator } = await showCards(devices, () => page++);
    // Two trays' countdowns and stage checks on each of twelve cards: one timer.
    expect(clock.pendingTimers).toBe(1);
    const shares = () =>
      [...document.querySelectorAll(".experiment-status-arc")].map((e) => e.getAttribute("data-share"));
    expect(shares()).toHaveLength(2 * devices.length);
    const before = shares();
    page = 0;
    reset();
    await act(() => clock.advance(1000));
    expect({ page, card: renders.card, status: renders.status }).toEqual({ page: 0, card: 0, status: 0 });
    // A minute and a second of the left tray's 600 s gone.
    expect(shares()[0]).toBe((61 / 600).toFixed(3));
    expect(shares().every((share, i) => share !== before[i])).toBe(true);
    await act(() => clock.advance(5000));
    expect(clock.pendingTimers).toBe(1);
    act(() => navigator.go("main-menu"));
    expect(clock.pendingTimers).toBe(0);
  });

  it("a ring out of view is not redrawn on a tick, and is drawn up to date when it comes back", async () => {
    // The browser's view watch, told by the test which elements are in view.
    type Entry = { target: Element; isIntersecting: boolean };
    const watched = new Map<Element, (entries: Entry[]) => void>();
    class ViewWatch {
      constructor(private readonly report: (entries: Entry[]) => void) {}
      observe(element: Element) {
        watched.set(element, this.report);
      }
      unobserve(element: Element) {
        watched.delete(element);
      }
    }
    vi.stubGlobal("IntersectionObserver", ViewWatch);
    try {
      const devices = Array.from({ length: 6 }, (_, i) =>
        userDeviceIn(6, { id: i + 1, date_cleaning_start: dateIn(-60), date_cleaning_end: dateIn(1800) }),
      );
      await showCards(devices);
      const boxes = [...document.querySelectorAll(".countdown-ring-box")];
      expect(boxes).toHaveLength(6);
      const show = (box: Element, inView: boolean) =>
        act(() => watched.get(box)?.([{ target: box, isIntersecting: inView }]));
      for (const box of boxes.slice(3)) show(box, false);
      const times = () => [...document.querySelectorAll(".countdown-ring-time")].map((e) => e.textContent);
      reset();
      await act(() => clock.advance(1000));
      expect(renders.ring).toBe(3);
      expect(times()).toEqual([...Array(3).fill("00:29:59"), ...Array(3).fill("00:30:00")]);
      show(boxes[5] as Element, true);
      expect(times()[5]).toBe("00:29:59");
      expect(clock.pendingTimers).toBe(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
