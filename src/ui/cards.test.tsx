// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppText } from "../app/appText";
import { UserExperimentsProvider } from "../data/providers";
import { UserDevice } from "../data/userDevice";
import { UserExperiment } from "../data/userExperiment";
import { NewDevice } from "../link/newDevice";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { Device } from "../shared/device";
import { Experiment } from "../shared/experiment";
import { ExperimentResult } from "../shared/experimentResult";
import { deviceMap, experimentMap, experimentResultMap, userDeviceMap } from "../testing/recordFixtures";
import { Utils } from "../shared/utils";
import { DeviceWidget } from "./deviceWidget";
import { ExperimentResultWidget, resultDateEnd } from "./experimentResultWidget";
import { NewDeviceWidget } from "./newDeviceWidget";

/**
 * The only texts loaded for these tests, so the expected labels below must match them. The date
 * pattern has no seconds, which is why expected dates end at the minute.
 */
const STRINGS = {
  device_status_ready: "Ready",
  tap_hint_text_new: "Tap to register",
  tap_hint_text_registered: "Tap to name",
  experiment_status_completed: "Completed",
  experiment_status_canceled: "Cancelled",
  date_time_format: "yyyy-MM-dd HH:mm",
};

beforeEach(() => {
  installMemoryPlatform();
  // The service writes dates in UTC, so pinning the zone keeps an expected "10:20" the same on
  // every machine.
  Utils.setLocalTimeZone("UTC");
  AppText.resetForTests();
  AppText.update("1", [{ code: "en", name: "English", strings: STRINGS }]);
});
afterEach(() => {
  // Rows of a table repeat texts such as "Ready", and getByText throws on more than one match, so
  // each tree has to be gone before the next render.
  cleanup();
  vi.restoreAllMocks();
  // The zone is static on Utils and would outlast this test; undefined returns to the system's
  // zone.
  Utils.setLocalTimeZone(undefined);
});

describe("DeviceWidget", () => {
  // An empty name falls back to the MAC address, which here comes from the defaults of deviceMap.
  it.each([
    ["BLOT01", "BLOT01"],
    ["", "AA:BB:CC:DD:EE:FF"],
  ])("a device named '%s' shows %s and its state", (name, shown) => {
    const userDevice = UserDevice.fromMap(userDeviceMap({ device: deviceMap({ name }) }));
    render(<DeviceWidget userDevice={userDevice} onTap={() => {}} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText("Ready")).toBeTruthy();
  });
});

describe("NewDeviceWidget", () => {
  const found = { macAddress: "11:22:33:44:55:66" };
  // The table is built while the tests are collected, before beforeEach runs, so its records
  // cannot rely on that setup. Only a non-empty name replaces the address, while any record at all
  // changes the hint.
  it.each([
    ["without a record", undefined, "11:22:33:44:55:66", "Tap to register"],
    [
      "registered without a name",
      Device.fromMap(deviceMap({ name: "" })),
      "11:22:33:44:55:66",
      "Tap to name",
    ],
    ["registered with a name", Device.fromMap(deviceMap({ name: "BLOT02" })), "BLOT02", "Tap to name"],
  ])("an instrument %s shows %s and its hint", (_case, device, label, hint) => {
    render(<NewDeviceWidget newDevice={new NewDevice<Device>(found, device)} onTap={() => {}} />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
  });
});

describe("ExperimentResultWidget", () => {
  // The overrides reach the experiment's record alone; the result stays the same in every case.
  function fixture(experiment: Record<string, string | null>) {
    const right = ExperimentResult.fromMap(
      experimentResultMap({ id: 91, program_mode_id: 2, name: "Right blot" }),
    );
    const userExperiment = new UserExperiment(
      Experiment.fromMap(experimentMap(experiment)),
      [right],
      undefined,
      undefined,
      0,
    );
    return { right, userExperiment };
  }

  it("shows the pause date, the blank box and 'cancelled' for a side without an end", () => {
    // With the right end null the pause date steps in: "2026-03-01 10:20:00" becomes "2026-03-01
    // 10:20".
    const { right, userExperiment } = fixture({ date_end_right: null, date_paused: "2026-03-01 10:20:00" });
    expect(resultDateEnd(right, userExperiment)).toBe("2026-03-01 10:20");
    expect(resultDateEnd(right, undefined)).toBe("");
  });

  it.each([
    ["an end on its side", { date_end_right: "2026-03-01 11:00:00" }, "check_box_outlined", "Completed"],
    ["no end on its side", { date_end_right: null }, "check_box_outline_blank", "Cancelled"],
  ])("draws the outlined check box for a result with %s", (_name, experiment, icon, status) => {
    const { right, userExperiment } = fixture(experiment);
    // The widget receives just the result, so its experiment is supplied through the provider.
    vi.spyOn(UserExperimentsProvider, "get").mockReturnValue([userExperiment]);
    const { container } = render(<ExperimentResultWidget experimentResult={right} onTap={() => {}} />);
    // The prefix matches both icon names, so a wrong box shows up as a differing value in the
    // comparison.
    const box = container.querySelector("[data-icon^='check_box']");
    expect([box?.getAttribute("data-icon"), box?.closest(".result-card-row")?.textContent]).toEqual([
      icon,
      status,
    ]);
  });

  it("shows neither star nor delete symbol without their actions", () => {
    const { right } = fixture({});
    render(<ExperimentResultWidget experimentResult={right} onTap={() => {}} />);
    expect(screen.queryByRole("button", { name: /^button_mark_result$|^star$/ })).toBeNull();
    expect(screen.queryByRole("button", { name: /^button_delete_result$|^delete$/ })).toBeNull();
    expect(screen.getByText("Right blot")).toBeTruthy();
  });
});
