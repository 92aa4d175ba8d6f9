// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetProvidersForTests } from "../data/providers";
import { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { Utils } from "../shared/utils";
import { DeviceWidget } from "./deviceWidget";
import { dateIn, installCardTexts, screenOf, userDeviceIn } from "../testing/statusCardFixtures";

// Render counters of the parts of a device card.
const renders = vi.hoisted(() => ({ card: 0, status: 0, ring: 0, modified: 0 }));

vi.mock("./cardWidget", async (importOriginal) => {
  const original = await importOriginal<typeof import("./cardWidget")>();
  return {
    ...original,
    CardWidget: (props: Parameters<typeof original.CardWidget>[0]) => {
      renders.card++;
      return original.CardWidget(props);
    },
  };
});
vi.mock("./deviceStatusWidget", async (importOriginal) => {
  const original = await importOriginal<typeof import("./deviceStatusWidget")>();
  return {
    ...original,
    DeviceStatusWidget: (props: Parameters<typeof original.DeviceStatusWidget>[0]) => {
      renders.status++;
      return original.DeviceStatusWidget(props);
    },
  };
});
vi.mock("./countdownRing", async (importOriginal) => {
  const original = await importOriginal<typeof import("./countdownRing")>();
  return {
    ...original,
    CountdownRing: (props: Parameters<typeof original.CountdownRing>[0]) => {
      renders.ring++;
      return original.CountdownRing(props);
    },
  };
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
    const { navigator, view } = screenOf(() => {
      page++;
      return (
        <div>
          {devices.map((d) => (
            <DeviceWidget key={d.device.id} userDevice={d} onTap={() => {}} />
          ))}
        </div>
      );
    });
    render(view);
    await act(() => clock.advance(0));
    expect(clock.pendingTimers).toBe(20);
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
});
