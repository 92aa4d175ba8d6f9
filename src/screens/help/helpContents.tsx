/*
 * Supplies the help pages as data: each entry pairs a route with functions that build its title
 * and content, and `HelpContents.find` picks the entry for a route. Texts are fetched from
 * `AppText` inside those functions, not when the module loads, so a rebuilt page shows the current
 * language. Most content is fixed, but the setup page passes its configuration through
 * `startPrompt` to `experimentStartPrompt`, which derives the wording from the trays and stages of
 * the program that configuration yields. The troubleshooting page takes its first paragraphs from
 * `buildDeviceErrorsParagraphs`.
 */
import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import type { ExperimentConfig } from "../../data/experimentConfig";
import { ProgramExtension } from "../../data/experimentExtensions";
import { DeviceError } from "../../shared/device";
import { buildParagraph } from "../../ui/helpParagraph";

/** The program type of the stripping programs, whose blocking stage holds the stripping buffer. */
const STRIPPING_PROGRAM_TYPE_ID = 4;

/** The text of the experiment setup's start prompt: what to fill in before tapping Start. */
export function experimentStartPrompt(config: ExperimentConfig): string {
  // Names are ignored because the prompt depends only on trays, stages and volumes. When no
  // program results, just the request to tap Start remains, with the same leading blank line it
  // has in the full prompt.
  const program = config.createUserExperiment({ ignoreNames: true })?.program;
  if (program === undefined) return "\n\n" + AppText.get("experiment_start_prompt_tap_start");
  const left = ProgramExtension.trayLeft(program);
  const right = ProgramExtension.trayRight(program);
  // TypeScript narrows `left` and `right` through this constant, which is why `left.blockMl` needs
  // no further check in the branches on `both`. That holds only while all three stay `const`.
  const both = left !== undefined && right !== undefined;
  // Used only where `both` is false, so preferring the left tray never hides a right one.
  const one = left ?? right;
  const volume = config.washBufferVolume;
  const parts: string[] = [];
  // Kept out of `parts` because it opens the text and takes no blank line before it. Without any
  // tray it is empty, and the prompt then starts with the blank line of the next part.
  const washBuffer = both
    ? AppText.get("experiment_start_prompt_abs_dual_trays", { WBV_DUAL_TRAY: volume })
    : one !== undefined
      ? AppText.get("experiment_start_prompt_abs_single_tray", { WBV_SINGLE_TRAY: volume })
      : "";
  // Decides two paragraphs: the blocking text here and, when there is no blocking stage, the
  // membrane text further down. A program gets at most one of them.
  const hasBlock = ProgramExtension.hasBlockStage(program);
  if (hasBlock) {
    // Stripping changes the wording only; the volumes come from the same `blockMl` fields.
    const stripping = ProgramExtension.type(program).id === STRIPPING_PROGRAM_TYPE_ID;
    if (both) {
      const values = { BLOCK_DUAL_TRAYS_LEFT: left.blockMl, BLOCK_DUAL_TRAYS_RIGHT: right.blockMl };
      parts.push(
        stripping
          ? AppText.get("stripping_start_prompt_blocking_dual_trays", values)
          : AppText.get("experiment_start_prompt_blocking_dual_trays", values),
      );
    } else if (one !== undefined) {
      const values = { BLOCK_SINGLE_TRAY: one.blockMl };
      parts.push(
        stripping
          ? AppText.get("stripping_start_prompt_blocking_single_tray", values)
          : AppText.get("experiment_start_prompt_blocking_single_tray", values),
      );
    }
  }
  // Undefined when the tray is absent, so each range also serves as the test for its tray in the
  // two antibody stages.
  const leftRange = left && { AB_MIN_ML_LEFT: left.abMinMl, AB_MAX_ML_LEFT: left.abMaxMl };
  const rightRange = right && { AB_MIN_ML_RIGHT: right.abMinMl, AB_MAX_ML_RIGHT: right.abMaxMl };
  if (ProgramExtension.hasAb1Stage(program)) {
    // The placeholder names differ by side, so the spread merges both ranges without one
    // overwriting the other: trays of 2 to 4 ml give four values, a minimum and a maximum for each
    // side.
    if (leftRange && rightRange) {
      parts.push(AppText.get("experiment_start_prompt_ab1_dual_tray", { ...leftRange, ...rightRange }));
    } else if (leftRange) parts.push(AppText.get("experiment_start_prompt_ab1_left_tray", leftRange));
    else if (rightRange) parts.push(AppText.get("experiment_start_prompt_ab1_right_tray", rightRange));
  }
  if (ProgramExtension.hasAb2Stage(program)) {
    if (leftRange && rightRange) {
      parts.push(AppText.get("experiment_start_prompt_ab2_dual_tray", { ...leftRange, ...rightRange }));
    } else if (leftRange) parts.push(AppText.get("experiment_start_prompt_ab2_left_tray", leftRange));
    else if (rightRange) parts.push(AppText.get("experiment_start_prompt_ab2_right_tray", rightRange));
  }
  // Programs without a blocking stage get this paragraph after the antibody texts, so the order of
  // the pushes matters.
  if (!hasBlock) {
    if (both) parts.push(AppText.get("experiment_start_prompt_ab2_membrane_dual_tray"));
    else if (left) parts.push(AppText.get("experiment_start_prompt_ab2_membrane_left_tray"));
    else if (right) parts.push(AppText.get("experiment_start_prompt_ab2_membrane_right_tray"));
  }
  parts.push(AppText.get("experiment_start_prompt_tap_start"));
  // Puts a blank line before each part: "A" with the parts "B" and "C" becomes "A\n\nB\n\nC".
  return washBuffer + parts.map((part) => "\n\n" + part).join("");
}

/** The paragraphs of the device errors in the list: water leakage, then motor stuck. */
export function buildDeviceErrorsParagraphs(errors: readonly DeviceError[]): ReactNode[] {
  // The order comes from the checks below, not from the argument: motor stuck followed by water
  // leakage still shows leakage first. A repeated error gives one paragraph, other errors give
  // none, and an empty list gives an empty array.
  const paragraphs: ReactNode[] = [];
  if (errors.includes(DeviceError.waterLeakage)) {
    paragraphs.push(
      buildParagraph(AppText.get("error_water_leakage_title"), AppText.get("error_water_leakage_text")),
    );
  }
  if (errors.includes(DeviceError.motorStuck)) {
    paragraphs.push(
      buildParagraph(AppText.get("error_motor_stuck_title"), AppText.get("error_motor_stuck_text")),
    );
  }
  return paragraphs;
}

/** One help page: its route, its title and paragraphs (both translated at every build), the support item. */
export interface HelpContentsEntry {
  /**
   * Must equal the route's key in the area's screens, since `find` compares the two as exact
   * strings.
   */
  readonly routeName: string;
  readonly title: () => string;
  /**
   * Receives the configuration for every page, but only the setup page reads it; the other entries
   * ignore the argument.
   */
  readonly content: (experimentConfig: ExperimentConfig | undefined) => ReactNode;
  readonly support: boolean;
}

/**
 * The page can be opened without a configuration, so that case gets a message of its own in place
 * of a prompt.
 */
function startPrompt(config: ExperimentConfig | undefined): ReactNode {
  if (config === undefined) return <p className="help-error">ERROR: Missing experiment config!</p>;
  return buildParagraph(AppText.get("experiment_start_prompt_title"), experimentStartPrompt(config));
}

export const HelpContents: {
  readonly list: readonly HelpContentsEntry[];
  find(route: string): HelpContentsEntry | undefined;
} = {
  list: [
    {
      routeName: "experiment-page-help-general",
      title: () => AppText.get("experiment_page_general_help_title"),
      content: () => [
        buildParagraph(
          AppText.get("help_paragraph_program_title"),
          AppText.get("help_paragraph_program_text"),
        ),
        buildParagraph(
          AppText.get("help_paragraph_others_can_operate_title"),
          AppText.get("help_paragraph_others_can_operate_text"),
        ),
      ],
      support: false,
    },
    {
      routeName: "experiment-page-help-trays",
      title: () => AppText.get("experiment_page_trays_help_title"),
      content: () =>
        buildParagraph(
          AppText.get("help_paragraph_tray_selection_title"),
          AppText.get("help_paragraph_tray_selection_text"),
        ),
      support: false,
    },
    {
      routeName: "experiment-page-help-timings",
      title: () => AppText.get("experiment_page_timings_help_title"),
      content: () => [
        buildParagraph(
          AppText.get("help_paragraph_3x_and_5x_wash_title"),
          AppText.get("help_paragraph_3x_and_5x_wash_text"),
        ),
        buildParagraph(
          AppText.get("help_paragraph_antibody_saver_blocker_title"),
          AppText.get("help_paragraph_antibody_saver_blocker_text"),
        ),
      ],
      support: false,
    },
    {
      routeName: "experiment-page-help-info",
      title: () => AppText.get("experiment_page_info_help_title"),
      content: () =>
        buildParagraph(
          AppText.get("help_paragraph_device_checking_title"),
          AppText.get("help_paragraph_device_checking_text"),
        ),
      support: false,
    },
    {
      routeName: "help-experiment-setup",
      title: () => AppText.get("experiment_setup_help_page_title"),
      content: startPrompt,
      support: false,
    },
    {
      routeName: "help-cleaning-confirm",
      title: () => AppText.get("help_page_tessarin_wash_buffer_title"),
      content: () =>
        buildParagraph(
          AppText.get("help_paragraph_why_tessarin_wash_buffer_title"),
          AppText.get("help_paragraph_why_tessarin_wash_buffer_text"),
        ),
      support: false,
    },
    {
      routeName: "help-troubleshooting",
      title: () => AppText.get("help_page_troubleshooting_title"),
      // The spread keeps the list flat: two device errors and the connection paragraph make three
      // paragraphs in a row.
      content: () => [
        ...buildDeviceErrorsParagraphs([DeviceError.waterLeakage, DeviceError.motorStuck]),
        buildParagraph(
          AppText.get("help_paragraph_device_connection_failed_title"),
          AppText.get("help_paragraph_device_connection_failed_text"),
        ),
      ],
      support: true,
    },
    {
      routeName: "help-deep-clean",
      title: () => AppText.get("deep_clean_page_help_title"),
      // An undefined title gives a paragraph with text alone.
      content: () => buildParagraph(undefined, AppText.get("deep_clean_page_help_paragraph_text")),
      support: false,
    },
  ],
  find(route: string): HelpContentsEntry | undefined {
    // Goes through `HelpContents` rather than `this`, so the method also works when passed around
    // on its own. An unknown route gives undefined.
    return HelpContents.list.find((entry) => entry.routeName === route);
  },
};
