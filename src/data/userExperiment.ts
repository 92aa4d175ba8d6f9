// What the app imports for an experiment record: the record (`userExperimentRecord.ts`) with the actions
// that compute its step lists loaded, as for the instrument record.
import "./userDeviceActions";

export * from "./userExperimentRecord";
