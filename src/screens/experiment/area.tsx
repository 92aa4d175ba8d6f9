// The cloud-service actions of the instrument and experiment records, which these screens call, load
// with them.
import "../../data/userDeviceActions";
import "../../data/userExperimentActions";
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
