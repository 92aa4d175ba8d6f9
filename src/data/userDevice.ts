// What the app imports for an instrument record (`userDeviceRecord.ts`). Its cloud-service actions
// (`userDeviceActions.ts`) are not loaded with it: the screens that call them import the action module,
// and a method called before that loads it on first use.
export * from "./userDeviceRecord";
