import type { AreaScreens } from "../areaScreens";

/** This area's screens by route name; the app loads this module when one of them is first opened. */
export const screens: AreaScreens = {};
