import type { AreaScreens } from "../areaScreens";
import { PageDevicesExperimentsPages } from "./pageDevicesExperimentsPages";

/** This area's screens by route name; the app loads this module when one of them is first opened. */
export const screens: AreaScreens = {
  "devices-experiments": () => <PageDevicesExperimentsPages />,
};
