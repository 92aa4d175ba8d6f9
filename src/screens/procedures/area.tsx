import type { AreaScreens } from "../areaScreens";
import { PageProcedureStart } from "./pageProcedureStart";

/** This area's screens by route name; the app loads this module when one of them is first opened. */
export const screens: AreaScreens = {
  "device-checking-start": () => <PageProcedureStart kind="deviceChecking" />,
  "cleaning-start": () => <PageProcedureStart kind="cleaning" />,
  "deep-clean-start": () => <PageProcedureStart kind="deepClean" />,
  "diagnosis-start": () => <PageProcedureStart kind="diagnosis" />,
  "reset-start": () => <PageProcedureStart kind="reset" />,
};
