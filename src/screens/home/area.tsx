import { areaScreens } from "../areaScreens";
import { PageDevicesExperimentsPages } from "./pageDevicesExperimentsPages";

/** This area's screens by route name; the app loads this module when one of them is first opened. */
export const screens = areaScreens<"home">({
  "devices-experiments": () => <PageDevicesExperimentsPages />,
});
