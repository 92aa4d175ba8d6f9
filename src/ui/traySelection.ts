import type { ExperimentConfig } from "../data/experimentConfig";
import { Log } from "../shared/log";
import type { TrayType } from "../shared/trayType";

/** The tray type a side falls back to when the other side leaves the slot tray. */
export const FALLBACK_TRAY_ID = 4;
/** The slot tray: drawn as two halves, always on both sides together. */
export const SLOT_TRAY_ID = 5;
/** A tray type that, chosen on the right, moves to the left. */
export const LEFT_ONLY_TRAY_ID = 6;

export type TraySide = "left" | "right";

function trayOf(config: ExperimentConfig, side: TraySide): TrayType | undefined {
  return side === "left" ? config.trayTypeLeft : config.trayTypeRight;
}

function setTray(config: ExperimentConfig, side: TraySide, tray: TrayType | undefined): void {
  if (side === "left") config.trayTypeLeft = tray;
  else config.trayTypeRight = tray;
}

export function isTrayLeftActive(config: ExperimentConfig): boolean {
  return config.isTrayLeftActive === true;
}

export function isTrayRightActive(config: ExperimentConfig): boolean {
  return config.isTrayRightActive === true;
}

/** Whether an active side holds the slot tray. */
export function isTraySlotActive(config: ExperimentConfig): boolean {
  return (
    (isTrayLeftActive(config) && config.trayTypeLeft?.id === SLOT_TRAY_ID) ||
    (isTrayRightActive(config) && config.trayTypeRight?.id === SLOT_TRAY_ID)
  );
}

/** The name of the slot tray while it is active (the left one's when it holds it), else "". */
export function traySlotLabel(config: ExperimentConfig, nameOf: (tray: TrayType) => string): string {
  if (!isTraySlotActive(config)) return "";
  const tray = config.trayTypeLeft?.id === SLOT_TRAY_ID ? config.trayTypeLeft : config.trayTypeRight;
  return tray ? nameOf(tray) : "";
}

/** Makes one side the one in use; answers false when it already was. */
export function selectSide(config: ExperimentConfig, side: TraySide): boolean {
  const already = side === "left" ? isTrayLeftActive(config) : isTrayRightActive(config);
  if (already) return false;
  config.isTrayLeftActive = side === "left";
  config.isTrayRightActive = side === "right";
  return true;
}

/**
 * The tray type after (`up`) or before the side's among the selectable ones, cycling at the ends. A
 * side without a type, or with one that is not selectable, starts at the first (up) or the last type.
 */
function cycled(
  current: TrayType | undefined,
  selectable: readonly TrayType[],
  up: boolean,
): TrayType | undefined {
  const first = selectable[0];
  const last = selectable[selectable.length - 1];
  if (!first || !last) return current;
  const index = current ? selectable.findIndex((tray) => tray.equals(current)) : -1;
  if (index < 0) return up ? first : last;
  if (up) return current?.id === last.id ? first : selectable[index + 1];
  return current?.id === first.id ? last : selectable[index - 1];
}

/** The type a side takes when the other side leaves the slot tray: id 4, else any but the slot tray. */
function fallbackTray(selectable: readonly TrayType[]): TrayType | undefined {
  return (
    selectable.find((tray) => tray.id === FALLBACK_TRAY_ID) ??
    selectable.find((tray) => tray.id !== SLOT_TRAY_ID)
  );
}

/** Keeps `side` consistent after the other side changed: the slot tray goes on both sides or neither. */
function synchronize(config: ExperimentConfig, side: TraySide, selectable: readonly TrayType[]): void {
  const other = trayOf(config, side === "left" ? "right" : "left");
  const own = trayOf(config, side);
  if (other?.id === SLOT_TRAY_ID) {
    setTray(config, side, other);
  } else if (own?.id === SLOT_TRAY_ID) {
    const fallback = fallbackTray(selectable);
    if (fallback) setTray(config, side, fallback);
    else Log.W("TraySelectorState: no tray type to replace the slot tray with");
  }
}

/** After the right side changed: the left follows the slot tray, and id 6 moves to the left. */
export function synchronizeTrayLeft(config: ExperimentConfig, selectable: readonly TrayType[]): void {
  synchronize(config, "left", selectable);
  if (config.trayTypeRight?.id === LEFT_ONLY_TRAY_ID) {
    const left = config.trayTypeLeft;
    config.trayTypeLeft = config.trayTypeRight;
    config.trayTypeRight = left;
    config.isTrayLeftActive = true;
    config.isTrayRightActive = false;
  }
}

/** After the left side changed: the right follows the slot tray. */
export function synchronizeTrayRight(config: ExperimentConfig, selectable: readonly TrayType[]): void {
  synchronize(config, "right", selectable);
}

/** An arrow of one side: the side takes the next (up) or previous type, and the other side follows. */
export function stepTray(
  config: ExperimentConfig,
  side: TraySide,
  up: boolean,
  selectable: readonly TrayType[],
): void {
  setTray(config, side, cycled(trayOf(config, side), selectable, up));
  if (side === "right") synchronizeTrayLeft(config, selectable);
  else synchronizeTrayRight(config, selectable);
}
