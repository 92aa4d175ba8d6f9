// @vitest-environment jsdom
import { currentExperimentConfig } from "../../data/currentExperimentConfig";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { App } from "../../app/app";
import type { NavEntry } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import { NavigatorView } from "../../app/navigatorView";
import { ExperimentConfig, ProgramOperationMode } from "../../data/experimentConfig";
import { resetProvidersForTests } from "../../data/providers";
import { installMemoryPlatform } from "../../platform/memory/memoryPlatform";
import { ChangeNotifier } from "../../shared/changeNotifier";
import * as fixtures from "../../testing/recordFixtures";
import { editorUserData, signInWith } from "../../testing/editorTestKit";
import { installTexts, text } from "../../testing/screenTestRig";
import { screens } from "./area";
import { experimentStartPrompt } from "./helpContents";

// The page tests below sign nobody in, so the user check is answered with true before any route is
// pushed. The providers and the app object are shared module state, and resetting them here keeps
// one test's route stack or configuration out of the next.
beforeEach(() => {
  installMemoryPlatform();
  ChangeNotifier.resetFrameForTests();
  resetProvidersForTests();
  App.resetForTests();
  App.installHooks();
  App.navigator.setUserCheck(() => true);
  installTexts([]);
});

afterEach(cleanup);

/**
 * Puts the route above "/" and renders the navigator. The push is not awaited, as the tests need
 * only the page it opens. Routes outside this area, such as "/" and "support-request", get a
 * placeholder, so the support item can be tapped without loading another area's screens.
 */
function show(route: string, extra: Record<string, unknown> = {}): void {
  App.navigator.go("/");
  void App.navigator.push(route, extra);
  const buildPage = (entry: NavEntry) => screens[entry.route.name]?.(entry) ?? <div data-testid="other" />;
  render(<NavigatorView navigator={App.navigator} buildPage={buildPage} />);
}

/**
 * Collects only the titles that are in the DOM, so a paragraph built without a title adds nothing
 * here but still counts in `paragraphs`.
 */
const titles = () =>
  [...document.querySelectorAll(".help-content .help-paragraph-title")].map((e) => e.textContent);
const paragraphs = () => document.querySelectorAll(".help-content .help-paragraph").length;

describe("help screens", () => {
  // Each row holds the route, the key of the page title, the key of each paragraph's title and
  // whether the support item is shown. An undefined key stands for a paragraph that has no title.
  it.each<[string, string, (string | undefined)[], boolean]>([
    [
      "experiment-page-help-general",
      "experiment_page_general_help_title",
      ["help_paragraph_program_title", "help_paragraph_others_can_operate_title"],
      false,
    ],
    [
      "experiment-page-help-trays",
      "experiment_page_trays_help_title",
      ["help_paragraph_tray_selection_title"],
      false,
    ],
    [
      "experiment-page-help-timings",
      "experiment_page_timings_help_title",
      ["help_paragraph_3x_and_5x_wash_title", "help_paragraph_antibody_saver_blocker_title"],
      false,
    ],
    [
      "experiment-page-help-info",
      "experiment_page_info_help_title",
      ["help_paragraph_device_checking_title"],
      false,
    ],
    [
      "help-cleaning-confirm",
      "help_page_tessarin_wash_buffer_title",
      ["help_paragraph_why_tessarin_wash_buffer_title"],
      false,
    ],
    [
      "help-troubleshooting",
      "help_page_troubleshooting_title",
      [
        "error_water_leakage_title",
        "error_motor_stuck_title",
        "help_paragraph_device_connection_failed_title",
      ],
      true,
    ],
    ["help-deep-clean", "deep_clean_page_help_title", [undefined], false],
  ])("%s: its title, paragraphs and support item", (route, titleKey, paragraphTitles, support) => {
    show(route);
    expect(document.querySelector(".title-bar-text")?.textContent).toBe(text(titleKey));
    // The undefined entries count here but are filtered out below: "help-deep-clean" must give one
    // paragraph and an empty list of titles.
    expect(paragraphs()).toBe(paragraphTitles.length);
    expect(titles()).toEqual(paragraphTitles.filter((t) => t !== undefined).map((t) => text(t!)));
    // `queryByRole` gives null where the button is absent, so one comparison covers the pages with
    // the item and those without it.
    expect(screen.queryByRole("button", { name: text("button_support") }) !== null).toBe(support);
    if (support) {
      act(() => fireEvent.click(screen.getByRole("button", { name: text("button_support") })));
      expect(App.navigator.top?.route.name).toBe("support-request");
    }
  });

  // No configuration is set up before the page opens. The message is fixed English in
  // `startPrompt`, not a catalogue text, so it is matched literally.
  it("the setup help without a configuration says so", () => {
    show("help-experiment-setup");
    expect(screen.getByText("ERROR: Missing experiment config!")).toBeTruthy();
  });

  // Works because each entry's title is a function that reads the catalogue again at every build;
  // a title stored as a string would stay in the first language.
  it("a help title follows a change of language", async () => {
    installTexts([
      { code: "fr", name: "Français", strings: { help_page_troubleshooting_title: "Dépannage" } },
    ]);
    show("help-troubleshooting");
    expect(document.querySelector(".title-bar-text")?.textContent).toBe(
      text("help_page_troubleshooting_title"),
    );
    // The awaited promise lets pending microtasks finish before the language changes, and `act`
    // then flushes the new render before the title is read.
    await act(async () => {
      await Promise.resolve();
      AppText.setLanguage("fr");
    });
    expect(document.querySelector(".title-bar-text")?.textContent).toBe("Dépannage");
  });
});

describe("the experiment setup's start prompt", () => {
  /** A catalogue with a two-tray program type (ab1 and ab2, no blocking) and a stripping type 4. */
  function signIn(): void {
    // The `type` of an input ("ab1", "ab2" or "block") is what sets the two program types apart
    // here: type 1 has both antibodies and no blocking, type 4 has blocking alone.
    const input = (id: number, channel: string, type: string) =>
      fixtures.inputMap({ id, channel, type, name_id: `input_${id}`, default: { "25": 10 } });
    const session = signInWith(
      editorUserData({
        program_types: [
          fixtures.programTypeMap({
            id: 1,
            tray_types: [4],
            modes: [
              { id: 1, channels: ["shared", "left"] },
              { id: 2, channels: ["shared", "right"] },
              { id: 3, channels: ["shared", "left", "right"] },
            ],
            inputs: [input(13, "left", "ab1"), input(14, "right", "ab1"), input(15, "shared", "ab2")],
          }),
          fixtures.programTypeMap({
            id: 4,
            tray_types: [4],
            modes: [{ id: 1, channels: ["shared", "left"] }],
            inputs: [input(41, "shared", "block")],
          }),
        ],
        program_tray_types: [
          fixtures.trayTypeMap({ id: 4, block_ml: 15, ab_min_ml: 2, ab_max_ml: 4 }),
          fixtures.trayTypeMap({ id: 5, name_id: "tray_slot" }),
        ],
      }),
    );
    // The configuration hangs on the session's user data, so it can be created only after the
    // sign-in.
    session.userData.experimentConfig = ExperimentConfig.create();
  }

  // The keys stand in the order in which the prompt must show their texts. The wash buffer text
  // comes first and the request to tap Start last, with the stage texts between them.
  it.each<[string, number, ProgramOperationMode, string[]]>([
    [
      "two trays without blocking, both antibodies",
      1,
      ProgramOperationMode.twoTray,
      [
        "experiment_start_prompt_abs_dual_trays",
        "experiment_start_prompt_ab1_dual_tray",
        "experiment_start_prompt_ab2_dual_tray",
        "experiment_start_prompt_ab2_membrane_dual_tray",
        "experiment_start_prompt_tap_start",
      ],
    ],
    [
      "one-tray stripping",
      4,
      ProgramOperationMode.oneTray,
      [
        "experiment_start_prompt_abs_single_tray",
        "stripping_start_prompt_blocking_single_tray",
        "experiment_start_prompt_tap_start",
      ],
    ],
  ])("%s", (_name, typeId, mode, keys) => {
    signIn();
    const config = currentExperimentConfig();
    config.programType = App.session!.userData.programTypes.find((t) => t.id === typeId);
    config.programOperationMode = mode;
    config.isTrayLeftActive = true;
    // With the right tray off, the stripping row has a left tray only and must take the
    // single-tray texts.
    config.isTrayRightActive = mode === ProgramOperationMode.twoTray;
    config.washBufferVolume = 150;
    // One set of values serves both rows. 150 is the wash buffer volume set above; 15, 2 and 4 are
    // the `block_ml`, `ab_min_ml` and `ab_max_ml` of tray type 4, the one tray type both programs
    // list.
    const values = {
      WBV_DUAL_TRAY: 150,
      WBV_SINGLE_TRAY: 150,
      BLOCK_SINGLE_TRAY: 15,
      AB_MIN_ML_LEFT: 2,
      AB_MAX_ML_LEFT: 4,
      AB_MIN_ML_RIGHT: 2,
      AB_MAX_ML_RIGHT: 4,
    };
    // Joining with a blank line equals the prompt's own layout because the wash buffer text, the
    // first key, is present in both rows.
    const expected = keys.map((key) => text(key, values)).join("\n\n");
    expect(experimentStartPrompt(config)).toBe(expected);
  });
});
