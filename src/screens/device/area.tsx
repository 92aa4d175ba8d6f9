// The records' cloud-service actions, which these screens call, load with them.
import "../../data/recordActions";
import { areaScreens } from "../areaScreens";
import { PageDevicePages } from "./pageDevicePages";
import { PageDeviceScan } from "./pageDeviceScan";

/** This area's screens by route name; the app loads this module when one of them is first opened. */
export const screens = areaScreens<"device">({
  "device-pages": () => <PageDevicePages />,
  "device-scan": () => <PageDeviceScan />,
});
