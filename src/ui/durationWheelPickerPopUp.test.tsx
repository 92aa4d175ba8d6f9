// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../app/appNavigator";
import { AppText } from "../app/appText";
import { NavigatorView } from "../app/navigatorView";
import type { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { WheelShiftQueue } from "./durationWheelPickerController";
import {
  DurationWheelPickerPopUp,
  type DurationWheelPickerPopUpProps,
  panelTop,
} from "./durationWheelPickerPopUp";

// Renders of the wheels, to show that the panel's frames leave them alone.
const wheelRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock("./durationWheelPicker", async (importOriginal) => {
  const original = await importOriginal<typeof import("./durationWheelPicker")>();
  const { createElement, memo } = await import("react");
  return {
    ...original,
    DurationWheelPicker: memo((props: Parameters<typeof original.DurationWheelPicker>[0]) => {
      wheelRenders.count++;
      return createElement(original.DurationWheelPicker, props);
    }),
  };
});

let clock: FakeClock;

beforeEach(() => {
  clock = installMemoryPlatform().clock as FakeClock;
  WheelShiftQueue.resetForTests();
  AppText.resetForTests();
  AppText.update("1", [
    {
      code: "en",
      name: "English",
      strings: {
        label_hours: "Hours",
        label_minutes: "Minutes",
        label_number: "Number",
        button_cancel: "Cancel",
        button_confirm: "Confirm",
      },
    },
  ]);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const field = (props: Partial<DurationWheelPickerPopUpProps> = {}) => (
  <DurationWheelPickerPopUp
    label="Blocking"
    mode="hh_mm"
    value={90}
    min={0}
    max={240}
    step={5}
    icon="access_time"
    iconSize={32}
    enabled
    {...props}
  />
);

/** The field on a screen pushed over the devices screen. */
function showOnScreen(build: () => React.ReactNode) {
  const navigator = new AppNavigator();
  navigator.go("devices-experiments");
  void navigator.push("settings");
  const view = (
    <NavigatorView
      navigator={navigator}
      buildPage={(e) => (e.route.name === "settings" ? build() : <p>below</p>)}
    />
  );
  return { navigator, ...render(view) };
}

const fieldButton = () => screen.getByRole("button", { name: /^Blocking/ });
const panel = () => screen.queryByRole("dialog");
const minutesWheel = () => screen.getByRole("spinbutton", { name: "Minutes" });

async function open() {
  fireEvent.click(fieldButton());
  await act(() => clock.advance(200));
}

async function turnMinutes(items: number) {
  for (let i = 0; i < Math.abs(items); i++) {
    fireEvent.keyDown(minutesWheel(), { key: items > 0 ? "ArrowDown" : "ArrowUp" });
    await act(() => clock.advance(200));
  }
}

describe("DurationWheelPickerPopUp", () => {
  it("confirms the wheels' value once, closes and shows it", async () => {
    const onConfirm = vi.fn();
    showOnScreen(() => field({ onConfirm }));
    expect(fieldButton().textContent).toContain("01:30");
    await open();
    expect(minutesWheel().getAttribute("aria-valuenow")).toBe("18");
    expect(screen.getByRole("spinbutton", { name: "Hours" }).getAttribute("aria-valuenow")).toBe("1");
    await turnMinutes(7);
    expect(screen.getByRole("spinbutton", { name: "Hours" }).getAttribute("aria-valuenow")).toBe("2");
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    await act(() => clock.advance(200));
    expect(onConfirm.mock.calls).toEqual([[125]]);
    expect(panel()).toBeNull();
    expect(fieldButton().textContent).toContain("02:05");
    await open();
    expect(minutesWheel().getAttribute("aria-valuenow")).toBe("25");
  });

  it("confirms where quick arrow presses made just before land", async () => {
    const onConfirm = vi.fn();
    showOnScreen(() => field({ onConfirm }));
    await open();
    fireEvent.keyDown(minutesWheel(), { key: "ArrowDown" });
    fireEvent.keyDown(minutesWheel(), { key: "ArrowDown" });
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    await act(() => clock.advance(200));
    expect(onConfirm.mock.calls).toEqual([[100]]);
  });

  it.each([
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["the barrier", () => fireEvent.click(screen.getByTestId("duration-pop-up-barrier"))],
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
  ])(
    "%s leaves the value and the next opening at the confirmed value, the focus on the field",
    async (_c, close) => {
      const onConfirm = vi.fn();
      showOnScreen(() => field({ onConfirm }));
      await open();
      await turnMinutes(3);
      minutesWheel().focus();
      close();
      await act(() => clock.advance(200));
      expect(panel()).toBeNull();
      expect(onConfirm).not.toHaveBeenCalled();
      expect(fieldButton().textContent).toContain("01:30");
      expect(document.activeElement).toBe(fieldButton());
      await open();
      expect(minutesWheel().getAttribute("aria-valuenow")).toBe("18");
    },
  );

  it("takes a new value from its owner as the confirmed one", async () => {
    let value = 90;
    const { navigator } = showOnScreen(() => field({ value }));
    value = 30;
    act(() => navigator.go("settings"));
    expect(fieldButton().textContent).toContain("00:30");
    await open();
    expect(minutesWheel().getAttribute("aria-valuenow")).toBe("6");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await act(() => clock.advance(200));
    expect(fieldButton().textContent).toContain("00:30");
  });

  it("draws only the panel on the frames of its opening and closing", async () => {
    let owner = 0;
    showOnScreen(() => {
      owner++;
      return field();
    });
    owner = 0;
    fireEvent.click(fieldButton());
    await act(() => clock.advance(16));
    const afterFirstFrame = wheelRenders.count;
    await act(() => clock.advance(200));
    expect(panel()?.style.maxHeight).toBe("340px");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await act(() => clock.advance(100));
    expect(panel()).not.toBeNull();
    await act(() => clock.advance(100));
    expect(panel()).toBeNull();
    expect(owner).toBe(0);
    // The wheels draw once more when the closing starts (their new controllers are not taken up).
    expect(wheelRenders.count - afterFirstFrame).toBeLessThanOrEqual(2);
  });

  it("leaves Escape to what covers its screen", async () => {
    const { navigator } = showOnScreen(() => field());
    await open();
    act(() => void navigator.push("settings"));
    fireEvent.keyDown(document, { key: "Escape" });
    await act(() => clock.advance(200));
    act(() => navigator.pop());
    expect(panel()).not.toBeNull();
  });

  it("closes its panel with its screen on back", async () => {
    const { navigator } = showOnScreen(() => field());
    await open();
    expect(panel()).not.toBeNull();
    act(() => navigator.back());
    expect(panel()).toBeNull();
    expect(screen.getByText("below")).toBeTruthy();
    await act(() => clock.advance(1000));
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([0, 50, 100, 150])(
    "three taps %i ms apart below the hours wheel's centre move it by three hours",
    async (apart) => {
      const onConfirm = vi.fn();
      vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
        this: HTMLElement,
      ) {
        const height = this.classList.contains("wheel") ? 200 : 56;
        return { top: 0, y: 0, left: 0, x: 0, bottom: height, right: 100, width: 100, height, toJSON() {} };
      });
      showOnScreen(() => field({ value: 30, onConfirm }));
      await open();
      const hours = screen.getByRole("spinbutton", { name: "Hours" });
      for (let tap = 0; tap < 3; tap++) {
        // A tap is a press and a release in place, 190 px down a wheel 200 px high.
        fireEvent.pointerDown(hours, { pointerId: 1, clientY: 190 });
        fireEvent.pointerMove(hours, { pointerId: 1, clientY: 191 });
        fireEvent.pointerUp(hours, { pointerId: 1, clientY: 191 });
        await act(() => clock.advance(apart));
      }
      await act(() => clock.advance(1000));
      expect([hours.getAttribute("aria-valuenow"), minutesWheel().getAttribute("aria-valuenow")]).toEqual([
        "3",
        "42",
      ]);
      fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
      await act(() => clock.advance(200));
      expect(onConfirm.mock.calls).toEqual([[210]]);
    },
  );

  it.each([
    ["disabled by its owner", { enabled: false }],
    ["with a step of 0", { step: 0 }],
    ["with a maximum below the minimum", { min: 60, max: 30 }],
  ])("%s shows its value dimmed and opens nothing", async (_c, props) => {
    const { container } = showOnScreen(() => field(props));
    expect(container.querySelector(".duration-pop-up-field.disabled")).not.toBeNull();
    expect(fieldButton().textContent).toContain("01:30");
    expect(fieldButton().querySelector('[data-icon="arrow_drop_down"]')).toBeNull();
    fireEvent.click(fieldButton());
    await act(() => clock.advance(200));
    expect(panel()).toBeNull();
  });

  it.each([
    ["in the middle", 300, 800, 190],
    ["near the bottom", 700, 800, 460],
    ["near the top", 40, 800, -70],
  ])("a field %s opens its panel in place", async (_c, fieldTop, height, top) => {
    expect(panelTop(fieldTop, height, 1)).toBe(top);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(height);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const y = this.classList.contains("duration-pop-up-field") ? fieldTop : 0;
      return { top: y, y, left: 0, x: 0, bottom: y + 56, right: 400, width: 400, height: 56, toJSON() {} };
    });
    showOnScreen(() => field());
    await open();
    // Never above the visible area's top (below the status bar).
    expect(panel()?.style.top).toBe(`max(var(--inset-top), ${top}px)`);
    expect(panel()?.style.maxHeight).toBe("340px");
  });
});
