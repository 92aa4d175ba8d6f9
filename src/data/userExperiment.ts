// What the app imports for an experiment record (`userExperimentRecord.ts`); its cloud-service actions
// (`userExperimentActions.ts`) load as the instrument record's do.
export * from "./userExperimentRecord";
