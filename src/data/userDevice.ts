// What the app imports for an instrument record: the record itself (`userDeviceRecord.ts`) together with
// its cloud-service actions, which register themselves for the record's methods when they load. The
// action module imports the record, never this file, so the imports point one way.
import "./userDeviceActions";

export * from "./userDeviceRecord";
