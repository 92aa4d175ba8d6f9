// The records' cloud-service actions, registered with their records in one place. The screen areas
// that call them import this module, so their chunks carry it; a record whose method is called before
// loads it through its registry.

import { registerUserDeviceActions } from "./userDeviceRecord";
import { userDeviceActions } from "./userDeviceActions";
import { registerUserExperimentActions } from "./userExperimentRecord";
import { userExperimentActions } from "./userExperimentActions";

registerUserDeviceActions(userDeviceActions);
registerUserExperimentActions(userExperimentActions);
