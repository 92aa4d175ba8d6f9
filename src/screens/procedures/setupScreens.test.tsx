// @vitest-environment jsdom
import { currentExperimentConfig } from "../../data/currentExperimentConfig";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "../../app/app";
import type { NavEntry } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import { NavigatorView } from "../../app/navigatorView";
import { ExperimentConfig } from "../../data/experimentConfig";
import { ExperimentConfigProvider, resetProvidersForTests } from "../../data/providers";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { ChangeNotifier } from "../../shared/changeNotifier";
import { Log } from "../../shared/log";
import { TrayType } from "../../shared/trayType";
import { editorUserData, signInWith } from "../../testing/editorTestKit";
import { installTexts } from "../../testing/screenTestRig";
import { deviceCheckingTrays } from "./deviceCheckingTrays";
import { screens } from "./area";

/**
 * The three numbers are the same for each tray, so cases differ only in id and the combined flag.
 * The name is built from the id, which is where expected labels come from: tray(5) is named
 * "tray_5", and its half on the right is labelled "tray_5R".
 */
const tray = (id: number, combined = false) => new TrayType(id, "tray_" + id, combined, 10, 1, 2);

/**
 * Changes the current configuration in place and also returns it, so a caller may pass the result
 * on or rely on the change alone. An undefined side is made inactive but still gets tray 4 as its
 * type: configWith(undefined, tray(4)) leaves tray 4 on both sides, and only the active flags tell
 * them apart.
 */
function configWith(left: TrayType | undefined, right: TrayType | undefined): ExperimentConfig {
  const config = currentExperimentConfig();
  config.isTrayLeftActive = left !== undefined;
  config.isTrayRightActive = right !== undefined;
  config.trayTypeLeft = left ?? tray(4);
  config.trayTypeRight = right ?? tray(4);
  return config;
}

// The resets come before the sign-in, so the session and the volumes set at the end belong to the
// state the test then uses.
beforeEach(() => {
  installMemoryPlatform();
  AppText.resetForTests();
  ChangeNotifier.resetFrameForTests();
  resetProvidersForTests();
  App.resetForTests();
  App.installHooks();
  App.navigator.setUserCheck(() => true);
  // These two volumes reappear in the screens' texts: 35 as "35 ml" in device checking, 12 as "12
  // ml" in the diagnosis instructions.
  const session = signInWith(editorUserData({ pre_clean_wash_buffer_volume: 35, diagnosis_volume: 12 }));
  // configWith alters the configuration in place, so each test begins with a new one and does not
  // inherit the trays of the test before.
  session.userData.experimentConfig = ExperimentConfig.create();
});

afterEach(cleanup);

describe("device-checking trays", () => {
  it.each<[string, TrayType | undefined, TrayType | undefined, unknown]>([
    [
      "a combined tray on the left",
      tray(3, true),
      undefined,
      { kind: "single", picture: { label: "tray_3", text: "", opacity: 1 } },
    ],
    [
      "a combined tray on the right only",
      undefined,
      tray(3, true),
      { kind: "single", picture: { label: "tray_3" } },
    ],
    [
      "tray 5 on the right only: joined, the left half faded",
      undefined,
      tray(5),
      {
        kind: "perSide",
        noGap: true,
        left: { opacity: 0.4 },
        right: { label: "tray_5R", textAlign: "left", opacity: 1 },
      },
    ],
    [
      "tray 5 on the left only: joined, the right half faded",
      tray(5),
      undefined,
      {
        kind: "perSide",
        noGap: true,
        left: { label: "tray_5L", textAlign: "right" },
        right: { opacity: 0.4 },
      },
    ],
    [
      "tray 1 and tray 4: the hint under tray 1 only, apart",
      tray(1),
      tray(4),
      {
        kind: "perSide",
        noGap: false,
        left: { label: "tray_1L", text: "tap_info_button", textAlign: "center" },
        right: { label: "tray_4R", text: "" },
      },
    ],
    [
      "only the right tray 4: nothing on the left",
      undefined,
      tray(4),
      { kind: "perSide", left: undefined, noGap: false },
    ],
  ])("%s", (_name, left, right, expected) => {
    // Only the keys given in a row are compared, so a row lists just what its case is about, such
    // as the opacity of the faded half.
    expect(deviceCheckingTrays(configWith(left, right))).toMatchObject(expected as object);
  });
});

/**
 * Opens a screen the way a user reaches it: the page given as below goes in first, so that Back
 * has something to return to, and the screen is pushed on top of it.
 */
function show(route: string, extra?: Record<string, unknown>, below?: string): void {
  if (below) App.navigator.go(below);
  void App.navigator.push(route, extra);
  // Routes this area has no screen for get an empty placeholder, so a test can navigate out of the
  // area and check the route without rendering the real page.
  const buildPage = (entry: NavEntry): ReactNode =>
    screens[entry.route.name]?.(entry) ?? <div data-testid={`route-${entry.route.name}`} />;
  render(<NavigatorView navigator={App.navigator} buildPage={buildPage} />);
}

const route = () => App.navigator.top?.route.name;
const tap = (name: string) => act(() => fireEvent.click(screen.getByRole("button", { name })));

describe("setup screens", () => {
  // Runs after the outer beforeEach, which resets the texts; installed any earlier, they would be
  // lost again.
  beforeEach(() => installTexts([]));

  it.each<[string, string, Record<string, unknown>, string]>([
    ["device checking from the editor", "device-checking-setup", {}, "experiment-pages"],
    [
      "device checking from the pre-clean repeat",
      "device-checking-setup",
      { backRouteName: "devices-experiments", backRouteExtra: { selectedTabTitle: "Devices" } },
      "devices-experiments",
    ],
    ["deep clean from the deep-clean repeat", "deep-clean-setup", {}, "device-pages"],
    [
      "deep clean from the editor",
      "deep-clean-setup",
      { backRouteName: "devices-experiments" },
      "devices-experiments",
    ],
    ["diagnosis", "diagnosis-instructions", {}, "device-pages"],
  ])("%s (%s): Back goes where it came from", (_name, setup, extra, back) => {
    // The page below is never "devices-experiments", so the result tells the two ways back apart:
    // without backRouteName the page below reappears, with it the named route opens.
    const below = setup === "device-checking-setup" ? "experiment-pages" : "device-pages";
    show(setup, extra, below);
    tap(AppText.get("button_back"));
    expect(route()).toBe(back);
    if (extra.backRouteExtra) expect(App.navigator.top!.extra.selectedTabTitle).toBe("Devices");
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "without backRouteName",
      {},
      [
        "PageDeviceDeepCleanSetupState.onTapMenuItemBack",
        "PageWithTitleAndMenuBarState.onGoBack: context.pop",
      ],
    ],
    [
      "with backRouteName",
      { backRouteName: "devices-experiments" },
      [
        "PageDeviceDeepCleanSetupState.onTapMenuItemBack",
        "PageDeviceDeepCleanSetupState.onGoBack: backRouteName = devices-experiments",
      ],
    ],
  ])("the deep-clean setup's Back %s writes its own lines", (_case, extra, lines) => {
    show("deep-clean-setup", extra, "device-pages");
    // Drops the lines written while the screen opened, leaving those of the Back tap.
    Log.resetForTests();
    tap(AppText.get("button_back"));
    // Keeps the lines about going back and cuts each after its "I: " marker, three characters
    // long, so whatever precedes the message does not enter the comparison.
    const written = Log.getText()
      .split("\r\n")
      .filter((line) => line.includes("onTapMenuItemBack") || line.includes("onGoBack"))
      .map((line) => line.slice(line.indexOf("I: ") + 3));
    expect(written).toEqual(lines);
  });

  it.each(["deep-clean-setup", "diagnosis-instructions"])(
    "%s: in every language the tables hold, the instructions name the screen's own buttons",
    (setup) => {
      for (const { code } of AppText.languages) {
        // The afterEach runs once per test, not per language, so the previous language's screen
        // has to be unmounted here or the queries would find both.
        cleanup();
        AppText.setLanguage(code);
        show(setup, {}, "device-pages");
        // The volume 12 matches the signed-in user's diagnosis volume. The text is trimmed because
        // getByText trims what it reads from the page but not the string it is given.
        const instructions = (
          setup === "deep-clean-setup"
            ? AppText.get("deep_clean_setup_text")
            : AppText.get("diagnosis_instructions_text", { WBV: 12 })
        ).trim();
        expect(screen.getByText(instructions)).toBeTruthy();
        const buttons = screen.getAllByRole("button").map((button) => button.textContent?.trim() ?? "");
        expect(buttons.at(-1), code).toBe(AppText.get("button_start"));
        // Every button label of the app that the text names is one this screen has.
        const named = ["button_next", "button_start", "button_back", "button_cancel", "button_confirm"]
          .map((key) => AppText.get(key))
          .filter((label) => instructions.includes(label));
        // The code sits in both arrays so that a failure shows which language broke. A text that
        // also named the Next button would give two labels and fail.
        expect([code, named]).toEqual([code, [AppText.get("button_start")]]);
      }
    },
  );

  it("device checking shows the pre-clean volume, redraws on a configuration change and starts", async () => {
    configWith(tray(1), tray(4));
    show("device-checking-setup", {}, "experiment-pages");
    expect(screen.getByText(/35 ml/)).toBeTruthy();
    expect(screen.queryByText(AppText.get("tap_info_button"))).not.toBeNull();
    // Replacing tray 1 with tray 4 takes away the only tray with a hint. The fields change in
    // place, which React does not notice by itself, so the notification is what leads to the
    // redraw.
    await act(async () => {
      await Promise.resolve();
      configWith(tray(4), tray(4));
      ExperimentConfigProvider.instance.notify();
    });
    expect(screen.queryByText(AppText.get("tap_info_button"))).toBeNull();
    tap(AppText.get("button_info"));
    expect(App.navigator.top?.dialog?.label).toBe(
      "Alert:" + AppText.get("device_checking_info_dialog_title"),
    );
    // The dialog is an entry of the navigator and lies on top, so it is closed before Start is
    // tapped on the screen beneath.
    App.navigator.closeEntry(App.navigator.top!.id, undefined);
    tap(AppText.get("button_start"));
    expect(route()).toBe("device-checking-start");
  });

  it.each<[string, string, string]>([
    ["deep-clean-setup", "button_help", "help-deep-clean"],
    ["deep-clean-setup", "button_start", "deep-clean-start"],
    ["diagnosis-instructions", "button_start", "diagnosis-start"],
  ])("%s: %s opens %s with the route's instrument", (setup, button, target) => {
    const userDevice = { device: { id: 10 } };
    show(setup, { userDevice }, "device-pages");
    if (setup === "diagnosis-instructions") expect(screen.getByText(/12 ml/)).toBeTruthy();
    tap(AppText.get(button));
    expect(route()).toBe(target);
    // Checks identity, not equal content: the very object given to the setup screen must arrive at
    // the next route.
    expect(App.navigator.top!.extra.userDevice).toBe(userDevice);
  });
});
