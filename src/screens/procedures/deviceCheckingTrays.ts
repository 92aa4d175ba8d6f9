import { AppAssets } from "../../app/appAssets";
import { AppText } from "../../app/appText";
import type { ExperimentConfig } from "../../data/experimentConfig";
import { TrayTypeExtension } from "../../data/experimentExtensions";
import type { TrayType } from "../../shared/trayType";

/** The slot tray: its two halves are drawn as one picture across the middle. */
const SLOT_TRAY_ID = 5;
/** The tray whose label carries the hint to the Info item. */
const HINT_TRAY_ID = 1;

/** One tray picture of the first step, with its label and the text under it. */
export interface TrayPicture {
  assetPath: string;
  scale: number;
  opacity: number;
  /** Absent for a faded half of the slot tray. */
  label?: string;
  text?: string;
  textAlign: "left" | "right" | "center";
}

/** What the first step of the device-checking setup shows: one picture across both sides, or one per side. */
export type DeviceCheckingTrays =
  | { kind: "single"; picture: TrayPicture }
  | { kind: "perSide"; left?: TrayPicture; right?: TrayPicture; noGap: boolean };

interface Side {
  active: boolean;
  tray: TrayType | undefined;
}

const nameOf = (tray: TrayType | undefined) => (tray === undefined ? "" : TrayTypeExtension.name(tray));

/** The trays to insert for the configuration: a combined tray alone, else each active side's tray. */
export function deviceCheckingTrays(config: ExperimentConfig): DeviceCheckingTrays {
  const left: Side = { active: config.isTrayLeftActive === true, tray: config.trayTypeLeft };
  const right: Side = { active: config.isTrayRightActive === true, tray: config.trayTypeRight };
  if ((left.active && left.tray?.combined) || (right.active && right.tray?.combined)) {
    const tray = left.active ? left.tray : right.tray;
    const image = AppAssets.trayTypeIdToTrayImage(tray?.id ?? 0, true);
    return {
      kind: "single",
      picture: { ...image, opacity: 1, label: nameOf(tray), text: "", textAlign: "center" },
    };
  }
  const picture = (side: Side, isLeft: boolean, other: Side): TrayPicture | undefined => {
    if (side.active) {
      const id = side.tray?.id ?? 0;
      const image = AppAssets.trayTypeIdToTrayImage(id, isLeft);
      return {
        ...image,
        opacity: 1,
        label: nameOf(side.tray) + (isLeft ? "L" : "R"),
        text: id === HINT_TRAY_ID ? AppText.get("tap_info_button") : "",
        textAlign: id === SLOT_TRAY_ID ? (isLeft ? "right" : "left") : "center",
      };
    }
    if (other.tray?.id !== SLOT_TRAY_ID) return undefined;
    const image = AppAssets.trayTypeIdToTrayImage(SLOT_TRAY_ID, isLeft);
    return { ...image, opacity: 0.4, textAlign: "center" };
  };
  const joined = right.active
    ? right.tray?.id === SLOT_TRAY_ID
    : left.active && left.tray?.id === SLOT_TRAY_ID;
  return {
    kind: "perSide",
    left: picture(left, true, right),
    right: picture(right, false, left),
    noGap: joined,
  };
}
