// The records' cloud-service actions, which these screens call, load with them.
import "../../data/recordActions";
import { areaScreens } from "../areaScreens";
import { PageExperimentPages } from "./pageExperimentPages";
import { PageExperimentSetup } from "./pageExperimentSetup";
import { PageExperimentStart } from "./pageExperimentStart";

/** This area's screens by route name; the app loads this module when one of them is first opened. */
export const screens = areaScreens<"experiment">({
  "experiment-pages": () => <PageExperimentPages />,
  "experiment-setup": () => <PageExperimentSetup />,
  "experiment-start": () => <PageExperimentStart />,
});
