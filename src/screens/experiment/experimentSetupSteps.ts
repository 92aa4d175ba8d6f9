/*
 * Turns an experiment configuration into an ordered list of plain step objects that a screen can
 * draw without knowing the program rules. `experimentSetupSteps` picks the steps by program type
 * id and passes the stripping choice down to the tray step, which builds the pictures and their
 * prompts. Both the tray and the tube step first reduce the configuration to a left and a right
 * `Side`. Nothing here changes the configuration or keeps state, so a changed configuration needs
 * a new call.
 */
import { AppAssets } from "../../app/appAssets";
import { AppText } from "../../app/appText";
import type { ExperimentConfig } from "../../data/experimentConfig";
import { TrayTypeExtension } from "../../data/experimentExtensions";
import { InputChannel } from "../../shared/inputChannel";
import type { TrayType } from "../../shared/trayType";

/** The slot tray: drawn in two halves that meet in the middle. */
const SLOT_TRAY_ID = 5;

/** One picture of a setup step, with the texts laid over it. */
export interface SetupPicture {
  assetPath: string;
  scale: number;
  /**
   * 1 for a tray in use, 0.4 for the faded half that fills an unused side next to a slot tray.
   */
  opacity: number;
  /**
   * The label and the two text fields are absent on a faded half, which is only a picture.
   */
  label?: string;
  text?: string;
  textAlign?: "left" | "right" | "center";
}

export type SetupStep =
  | { kind: "traysSingle"; picture: SetupPicture }
  | { kind: "traysPerSide"; left?: SetupPicture; right?: SetupPicture; noGap: boolean }
  | { kind: "washBuffer"; volume: number }
  | {
      kind: "tubes";
      /** Outer tube first on each side: left [ab1, ab2], right [ab2, ab1]; absent tubes leave their place. */
      left: readonly ("ab1" | "ab2" | undefined)[];
      right: readonly ("ab1" | "ab2" | undefined)[];
      /** The volume range under an active side; absent for an inactive one. */
      rangeLeft?: string;
      rangeRight?: string;
    };

/**
 * An inactive side can still carry a tray, so `active` has to be tested before the tray counts as
 * in use.
 */
interface Side {
  active: boolean;
  tray: TrayType | undefined;
}

/**
 * The comparison with true makes an unset flag count as inactive.
 */
function sides(config: ExperimentConfig): { left: Side; right: Side } {
  return {
    left: { active: config.isTrayLeftActive === true, tray: config.trayTypeLeft },
    right: { active: config.isTrayRightActive === true, tray: config.trayTypeRight },
  };
}

/** The tray prompt: the blocking (or, for stripping, the stripping) volume when the program blocks. */
function trayPrompt(config: ExperimentConfig, tray: TrayType | undefined, stripping: boolean): string {
  // A configuration without a program type also ends here, since the optional chain then gives
  // undefined.
  if (config.programType?.hasBlockingStage !== true) {
    return AppText.get("experiment_setup_step1_prompt_without_blocking");
  }
  // Without a tray, or without a volume on it, the prompt shows 0 rather than an empty place.
  const placeholders = { BLOCK_ML: tray?.blockMl ?? 0 };
  return stripping
    ? AppText.get("stripping_setup_step1_prompt", placeholders)
    : AppText.get("experiment_setup_step1_prompt_with_blocking", placeholders);
}

function traysStep(config: ExperimentConfig, stripping: boolean): SetupStep {
  const { left, right } = sides(config);
  const combined =
    left.active && left.tray?.combined ? left : right.active && right.tray?.combined ? right : undefined;
  if (combined !== undefined) {
    const tray = left.active ? left.tray : right.tray;
    // A combined tray has no halves to tell apart, so the side flag is simply passed as left.
    const image = AppAssets.trayTypeIdToTrayImage(tray?.id ?? 0, true);
    return {
      kind: "traysSingle",
      picture: {
        assetPath: image.assetPath,
        scale: image.scale,
        opacity: 1,
        label: tray === undefined ? "" : TrayTypeExtension.name(tray),
        text: trayPrompt(config, tray, stripping),
      },
    };
  }
  // Builds the picture of one side. An inactive side normally gives undefined, but beside a slot
  // tray it gives the matching slot half, faded, so that the joined drawing stays complete.
  const picture = (side: Side, isLeft: boolean, other: Side): SetupPicture | undefined => {
    if (side.active) {
      const image = AppAssets.trayTypeIdToTrayImage(side.tray?.id ?? 0, isLeft);
      const slot = side.tray?.id === SLOT_TRAY_ID;
      return {
        assetPath: image.assetPath,
        scale: image.scale,
        opacity: 1,
        label: (side.tray === undefined ? "" : TrayTypeExtension.name(side.tray)) + (isLeft ? "L" : "R"),
        text: trayPrompt(config, side.tray, stripping),
        textAlign: slot ? (isLeft ? "right" : "left") : "center",
      };
    }
    if (other.tray?.id !== SLOT_TRAY_ID) return undefined;
    const image = AppAssets.trayTypeIdToTrayImage(SLOT_TRAY_ID, isLeft);
    return { assetPath: image.assetPath, scale: image.scale, opacity: 0.4 };
  };
  // The right side decides the gap whenever it is active, the left only when it is alone. A slot
  // tray on the left with a Mini on the right therefore keeps the gap, and with no active side
  // `noGap` is false.
  const last = right.active ? right : left.active ? left : undefined;
  return {
    kind: "traysPerSide",
    left: picture(left, true, right),
    right: picture(right, false, left),
    noGap: last?.tray?.id === SLOT_TRAY_ID,
  };
}

function tubesStep(config: ExperimentConfig): SetupStep {
  const { left, right } = sides(config);
  const inputs = config.programType?.inputs ?? [];
  // An input on the shared channel counts for both sides, one on a side's own channel for that
  // side alone. An inactive side has no tubes, whatever the program needs.
  const has = (side: Side, channel: InputChannel, type: "ab1" | "ab2") =>
    side.active &&
    inputs.some(
      (input) => input.type === type && (input.channel === channel || input.channel === InputChannel.shared),
    );
  const tube = (side: Side, channel: InputChannel, type: "ab1" | "ab2") =>
    has(side, channel, type) ? type : undefined;
  const range = (side: Side) =>
    side.active
      ? AppText.get("experiment_setup_ab_volume_range", {
          AB_VOLUME_MIN: side.tray?.abMinMl ?? 0,
          AB_VOLUME_MAX: side.tray?.abMaxMl ?? 0,
        }).trim()
      : undefined;
  // The right side is listed in mirrored order. With ab1 on each side and no ab2, this gives left
  // [ab1, undefined] and right [undefined, ab1]; the undefined entries must stay, as they hold the
  // places.
  return {
    kind: "tubes",
    left: [tube(left, InputChannel.left, "ab1"), tube(left, InputChannel.left, "ab2")],
    right: [tube(right, InputChannel.right, "ab2"), tube(right, InputChannel.right, "ab1")],
    rangeLeft: range(left),
    rangeRight: range(right),
  };
}

/**
 * What the setup screen shows for a configuration: the trays, the wash buffer and, unless the program
 * type is stripping (4) or washing (5), the antibody tubes.
 */
export function experimentSetupSteps(config: ExperimentConfig): SetupStep[] {
  const typeId = config.programType?.id;
  const washBuffer: SetupStep = { kind: "washBuffer", volume: config.washBufferVolume };
  if (typeId === 4) return [traysStep(config, true), washBuffer];
  if (typeId === 5) return [traysStep(config, false), washBuffer];
  // Any other id, and also a missing program type, includes the tube step; in the latter case the
  // input list is empty and its places are all undefined.
  return [traysStep(config, false), washBuffer, tubesStep(config)];
}
