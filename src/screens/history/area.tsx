// The records' cloud-service actions, which these screens call, load with them.
import "../../data/recordActions";
import { areaScreens } from "../areaScreens";
import { PageExperimentResultExport } from "./pageExperimentResultExport";
import { PageExperimentResultPages } from "./pageExperimentResultPages";
import { PageHistoryPages } from "./pageHistoryPages";

/** This area's screens by route name; the app loads this module when one of them is first opened. */
export const screens = areaScreens<"history">({
  history: () => <PageHistoryPages />,
  "experiment-result-pages": () => <PageExperimentResultPages />,
  "experiment-result-export": () => <PageExperimentResultExport />,
});
