// What the app imports for an experiment record (`userExperimentRecord.ts`); the actions that compute
// its step lists load as the instrument record's do.
export * from "./userExperimentRecord";
