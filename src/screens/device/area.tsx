import type { AreaScreens } from "../areaScreens";
import { PageDevicePages } from "./pageDevicePages";

/** This area's screens by route name; the app loads this module when one of them is first opened. */
export const screens: AreaScreens = {
  "device-pages": () => <PageDevicePages />,
};
