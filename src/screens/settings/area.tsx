import { areaScreens } from "../areaScreens";
import { PageSettings } from "./pageSettings";

/** This area's screens by route name; the app loads this module when one of them is first opened. */
export const screens = areaScreens<"settings">({
  settings: () => <PageSettings />,
});
