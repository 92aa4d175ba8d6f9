import { areaScreens } from "../areaScreens";
import { PageHelp } from "./pageHelp";

/** This area's screens by route name; the app loads this module when one of them is first opened. */
export const screens = areaScreens<"help">({
  "experiment-page-help-general": () => <PageHelp />,
  "experiment-page-help-trays": () => <PageHelp />,
  "experiment-page-help-timings": () => <PageHelp />,
  "experiment-page-help-info": () => <PageHelp />,
  "help-experiment-setup": () => <PageHelp />,
  "help-cleaning-confirm": () => <PageHelp />,
  "help-troubleshooting": () => <PageHelp />,
  "help-deep-clean": () => <PageHelp />,
});
