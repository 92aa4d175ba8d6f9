// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { App } from "../../app/app";
import { Result } from "../../data/result";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { settle, startScreen, text } from "../../testing/screenTestRig";
import { PageDeviceScan } from "./pageDeviceScan";
import {
  type FakeScanOptions,
  fakeScanDeps,
  found,
  MAC,
  userDevice,
} from "../../testing/pageDeviceScanFakes";

/**
 * A second instrument beside MAC, for the tests that need two cards.
 */
const OTHER = "C8FD194A1098";

/**
 * Hands back the same fake the screen runs on, so a test can report instruments into the running
 * scan and read the calls it caused.
 */
function open(options: FakeScanOptions = {}) {
  const fake = fakeScanDeps(options);
  startScreen(
    "device-scan",
    (name) => (name === "device-scan" ? <PageDeviceScan deps={() => fake.deps} /> : undefined),
    installMemoryPlatform,
  );
  return fake;
}

function cards(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(".device-scan-card")];
}

/**
 * Wrapped in act so that the redraw set off by the controller's notify is done before the test
 * looks at the cards.
 */
async function report(fake: ReturnType<typeof fakeScanDeps>, mac: string) {
  await act(async () => {
    fake.report(found(mac));
  });
}

// Unmounting comes first, so the screen is gone before the app state it uses is reset.
afterEach(() => {
  cleanup();
  App.resetForTests();
});

describe("PageDeviceScan", () => {
  it("shows the please-wait texts until the first new instrument, then its card; the bar stays", async () => {
    const fake = open({ userMacs: ["C8FD194A1001"] });
    await settle();
    expect(fake.calls).toEqual(["scan"]);
    expect(screen.getByText(text("scanning_for_devices_info_title"))).toBeTruthy();
    // The user already has this one, so it adds no card and the waiting texts stay.
    await report(fake, "C8FD194A1001");
    expect(cards()).toEqual([]);
    expect(screen.getByText(text("scanning_for_devices_info_text"))).toBeTruthy();
    await report(fake, MAC);
    await report(fake, OTHER);
    expect(cards().map((c) => c.dataset.mac)).toEqual([MAC, OTHER]);
    expect(screen.queryByText(text("scanning_for_devices_info_title"))).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("stops the scan at a tap, ignores taps until the registration ends and opens the device page", async () => {
    // The unset name forces the name write, the step this test holds open.
    const fake = open({ created: Result.success(userDevice({ name_set: false })) });
    await settle();
    await report(fake, MAC);
    await report(fake, OTHER);
    // Taken before the tap, so the registration halts at the name write and the second tap falls
    // inside it.
    const release = fake.holdNameWrite();
    fireEvent.click(cards()[0]!.querySelector("button")!);
    await settle();
    // The order matters: the scan has to end before the connection uses the same central.
    expect(fake.calls.slice(0, 3)).toEqual(["scan", "stopScan", "connect " + MAC]);
    expect(fake.calls).toContain("setDeviceId LAB7");
    expect(cards().every((c) => c.getAttribute("aria-disabled") === "true")).toBe(true);
    fireEvent.click(cards()[1]!.querySelector("button")!);
    await report(fake, "C8FD194A1097");
    release();
    await settle();
    // One entry proves that the second card's tap started nothing; 1 is the user id and 25 the
    // firmware version read.
    expect(fake.calls.filter((c) => c.startsWith("getOrCreate"))).toEqual([`getOrCreate 1 ${MAC} 25`]);
    expect(App.navigator.top?.route.name).toBe("device-pages");
    expect(App.navigator.top?.extra.selectedTabTitle).toBe(text("device_page_tab_title_device"));
    // The device page replaces the scan's entry, so going back from it does not return to the
    // scan.
    expect(App.navigator.entries.map((e) => e.route.name)).not.toContain("device-scan");
  });

  it("stops the scan when the screen goes back, and shows nothing found afterwards", async () => {
    const fake = open();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: text("button_back") }));
    await settle();
    // The stop comes from the controller's detach, as no instrument was tapped here.
    expect(fake.calls).toEqual(["scan", "stopScan"]);
    // A report after the stop is dropped by the controller's scanStopped flag.
    await report(fake, MAC);
    expect(cards()).toEqual([]);
  });
});
