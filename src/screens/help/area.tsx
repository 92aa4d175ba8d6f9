import type { AreaScreens } from "../areaScreens";
import { HelpContents } from "./helpContents";
import { PageHelp } from "./pageHelp";

/** This area's screens by route name; the app loads this module when one of them is first opened. */
export const screens: AreaScreens = Object.fromEntries(
  HelpContents.list.map((entry) => [entry.routeName, () => <PageHelp />]),
);
