import type { AppNavigator } from "../app/appNavigator";
import { type RouteExtra, RouteTable, type ScreenArea } from "../app/routeTable";
import { type Clock, idle, withTimeout } from "../platform/clock";
import { platform } from "../platform/platform";
import type { ScreenLookup } from "./areaScreens";

export type LazyArea = Exclude<ScreenArea, "core">;

/**
 * Each other area is a chunk of its own, loaded when one of its routes is first shown; the idle
 * fetch after start takes them in this order, the main menu's first.
 */
const AREA_LOADERS: Readonly<Record<LazyArea, () => Promise<{ screens: ScreenLookup }>>> = {
  home: () => import("./home/area"),
  history: () => import("./history/area"),
  experiment: () => import("./experiment/area"),
  settings: () => import("./settings/area"),
  help: () => import("./help/area"),
  device: () => import("./device/area"),
  procedures: () => import("./procedures/area"),
  account: () => import("./account/area"),
};

const loadedAreas = new Map<LazyArea, Promise<ScreenLookup>>();
/** The screens of the areas whose chunk is in. */
const readyAreas = new Map<LazyArea, ScreenLookup>();

export function loadArea(area: LazyArea): Promise<ScreenLookup> {
  let loading = loadedAreas.get(area);
  if (!loading) {
    loading = AREA_LOADERS[area]().then((module) => {
      readyAreas.set(area, module.screens);
      return module.screens;
    });
    // A chunk that failed to load is asked for again the next time.
    loading.catch(() => loadedAreas.delete(area));
    loadedAreas.set(area, loading);
  }
  return loading;
}

/** The screens of an area whose chunk is in; undefined while it is not. */
export function readyArea(area: LazyArea): ScreenLookup | undefined {
  return readyAreas.get(area);
}

/**
 * Loads the chunks of every area, one at a time whenever the main thread is idle, so that opening an
 * area later shows no loading screen. A chunk that fails is left to the area's first opening.
 */
export async function prefetchAreas(clock: Clock): Promise<void> {
  for (const area of Object.keys(AREA_LOADERS) as LazyArea[]) {
    await idle(clock);
    await loadArea(area).catch(() => undefined);
  }
}

/**
 * How long a tap waits on its screen for the code of the area it opens. A load that takes longer
 * (a slow network) opens the area on the loading screen, which shows until the code is in.
 */
export const AREA_WAIT_MS = 300;

/** What opening an area takes: the clock the wait runs on, and the area chunks' loading. */
export interface AreaOpening {
  clock: Clock;
  ready(area: LazyArea): boolean;
  load(area: LazyArea): Promise<unknown>;
}

const APP_OPENING: Omit<AreaOpening, "clock"> = { ready: (area) => readyAreas.has(area), load: loadArea };

let opening = false;

/**
 * Goes to a route from the screen of `entryId` once its area's code is in: at once when it is, else
 * after waiting for it on the tapped screen for at most `AREA_WAIT_MS`. A tap while an opening waits
 * does nothing, and nothing opens once the tapped screen is no longer on top.
 */
export async function goWhenLoaded(
  navigator: AppNavigator,
  entryId: number,
  name: string,
  extra?: RouteExtra,
  via: AreaOpening = { ...APP_OPENING, clock: platform().clock },
): Promise<void> {
  const area = RouteTable.route(name)?.area;
  if (area !== undefined && area !== "core" && !via.ready(area)) {
    if (opening) return;
    opening = true;
    try {
      await withTimeout(via.clock, via.load(area), AREA_WAIT_MS).catch(() => undefined);
    } finally {
      opening = false;
    }
    if (navigator.top?.id !== entryId) return;
  }
  navigator.go(name, extra);
}
