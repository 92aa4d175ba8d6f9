// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MARKED_LANGUAGE, markedTranslation } from "../../sim/cloud/markedLanguage";
import { AppText } from "../app/appText";
import { ExperimentConfig } from "../data/experimentConfig";
import {
  type ExperimentUserDataView,
  experimentAppHooks,
  setExperimentAppHooks,
} from "../data/experimentExtensions";
import { ExperimentConfigProvider, resetProvidersForTests, setCurrentSessionSource } from "../data/providers";
import type { Session } from "../data/session";
import type { FakeClock } from "../platform/memory/fakeClock";
import { installMemoryPlatform } from "../platform/memory/memoryPlatform";
import { parseJson } from "../shared/json";
import { TrayType } from "../shared/trayType";
import { TraySelectorWidget } from "./traySelectorWidget";

/**
 * The name is a translation key: `tray(1)` carries "tray_1", which the strings below turn into
 * "Mini". The last three numbers are the same for each tray, so trays differ only in id, name and
 * `combined`.
 */
const tray = (id: number, combined = false) => new TrayType(id, `tray_${id}`, combined, 10, 3, 8);
let published = 0;
let clock: FakeClock;
/** Lets a notification deferred to the end of the frame through. */
const frameEnd = () => act(() => clock.advance(0));

/**
 * Exactly one side starts active. The session source hands out the same config object that is
 * returned, so a test can read the widget's changes straight from it.
 */
function setUp(trays: TrayType[], left: TrayType, right: TrayType, leftActive: boolean): ExperimentConfig {
  const config = ExperimentConfig.empty();
  config.trayTypeLeft = left;
  config.trayTypeRight = right;
  config.isTrayLeftActive = leftActive;
  config.isTrayRightActive = !leftActive;
  // The cast hides that only these two lists exist; any other field read from this view would be
  // undefined.
  const view = { trayTypes: trays, programTypes: [] } as unknown as ExperimentUserDataView;
  setExperimentAppHooks({ ...experimentAppHooks(), userData: () => view });
  setCurrentSessionSource(() => ({ userData: { experimentConfig: config } }) as unknown as Session);
  // Subscribed last, so nothing done earlier in this set-up is counted.
  ExperimentConfigProvider.instance.subscribe(() => published++);
  return config;
}

beforeEach(() => {
  clock = installMemoryPlatform().clock as FakeClock;
  resetProvidersForTests();
  AppText.resetForTests();
  // "tray_3" has no text here; the one case using it checks only arrows and pictures.
  AppText.update("1", [
    {
      code: "en",
      name: "English",
      strings: {
        tray_1: "Mini",
        tray_2: "Midi",
        tray_4: "Standard",
        tray_5: "Slot",
        button_tray_left_up: "left up",
        button_tray_left_down: "left down",
        button_tray_right_up: "right up",
        button_tray_right_down: "right down",
        label_tray_left: "left: {TRAY_NAME}",
        label_tray_right: "right: {TRAY_NAME}",
      },
    },
  ]);
  published = 0;
});
afterEach(() => {
  cleanup();
  // Takes back the `userData` hook that `setUp` installed, so its tray list does not reach the
  // next test.
  setExperimentAppHooks(undefined);
});

/**
 * Picture buttons such as "left: Mini" don't end in up or down and drop out. `queryAllByRole`
 * gives an empty list where `getAllByRole` would throw, which the case without arrows needs.
 */
const arrows = () =>
  screen.queryAllByRole("button", { name: /(up|down)$/ }).map((b) => b.getAttribute("aria-label"));

describe("TraySelectorWidget", () => {
  it("makes a tapped inactive tray the one in use, publishing once, and arrows only for the side in use", async () => {
    const config = setUp([tray(1), tray(2), tray(4)], tray(1), tray(2), false);
    render(<TraySelectorWidget experimentConfig={config} />);
    expect(arrows()).toEqual(["right up", "right down"]);
    fireEvent.click(screen.getByRole("button", { name: "right: Midi" }));
    // Notifications are deferred, so the count of 0 proves something only after the frame has
    // ended.
    await frameEnd();
    expect(published).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "left: Mini" }));
    await frameEnd();
    expect(published).toBe(1);
    expect(config.isTrayLeftActive && !config.isTrayRightActive).toBe(true);
    expect(arrows()).toEqual(["left up", "left down"]);
  });

  it("puts the slot tray on both sides, names it once and joins the halves", async () => {
    // The right side holds id 4, at index 1 of 2, 4, 5, so one step up reaches id 5. The slot tray
    // must be on both sides or neither, so the left side's id 2 gives way to it.
    const config = setUp([tray(2), tray(4), tray(5)], tray(2), tray(4), false);
    const { container } = render(<TraySelectorWidget experimentConfig={config} />);
    fireEvent.click(screen.getByRole("button", { name: "right up" }));
    await frameEnd();
    expect([config.trayTypeLeft?.id, config.trayTypeRight?.id]).toEqual([5, 5]);
    // `textContent` runs together all text inside the one label element, so the name written in
    // both halves reads "SlotSlot".
    expect(container.querySelector(".tray-slot-label")?.textContent).toBe("SlotSlot");
    expect(container.querySelector(".tray-gap")).toBeNull();
    expect(container.querySelectorAll(".tray-picture-name")).toHaveLength(0);
    // Two sides changed, yet the single tap may publish only once.
    expect(published).toBe(1);
  });

  // The first column only fills the test's title. The left side is active in both rows, so an
  // empty list in the first comes from having nothing to step to, not from the side in use.
  it.each([
    ["a single selectable type", [tray(4)], tray(4), tray(4), []],
    [
      "a combined tray on the left",
      [tray(3, true), tray(4)],
      tray(3, true),
      tray(4),
      ["left up", "left down"],
    ],
  ])("with %s", (_case, trays, left, right, expected) => {
    const config = setUp(trays, left, right, true);
    const { container } = render(<TraySelectorWidget experimentConfig={config} />);
    expect(arrows()).toEqual(expected);
    // A combined tray leaves a single picture for both sides, although the right side still has a
    // type of its own.
    if (left.combined) expect(container.querySelectorAll(".tray-picture")).toHaveLength(1);
  });
});

describe("TraySelectorWidget's names", () => {
  // Read while the tests are being collected, so a file that is absent or can't be parsed fails
  // before any test runs.
  const shipped = parseJson(
    readFileSync(join(__dirname, "..", "..", "public", "translation", "20261221.json"), "utf8"),
  );

  it.each(["en", MARKED_LANGUAGE.code])("names its trays and arrows in the language '%s'", (code) => {
    // Drops the short strings that `beforeEach` loaded, so the names can come only from the
    // translation file.
    AppText.resetForTests();
    AppText.update("1", markedTranslation({ version: "1", languages: shipped }).languages as never);
    AppText.setLanguage(code);
    const config = setUp([tray(1), tray(2), tray(4)], tray(1), tray(2), false);
    render(<TraySelectorWidget experimentConfig={config} />);
    // Expected names come from `AppText` too, so rewording a translation doesn't break the test.
    // Only the right arrows are listed because the right side is in use.
    const names = [
      AppText.get("label_tray_left", { TRAY_NAME: "tray_1" }),
      AppText.get("label_tray_right", { TRAY_NAME: "tray_2" }),
      AppText.get("button_tray_right_up"),
      AppText.get("button_tray_right_down"),
    ];
    for (const name of names) {
      // A name that still looks like its key means the text is absent from the translation.
      expect(name).not.toMatch(/^(label|button)_tray/);
      // The mark at the start shows that the text came from the marked language and not from plain
      // English.
      if (code !== "en") expect(name.startsWith("«")).toBe(true);
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
  });
});
