// The records' cloud-service actions, which these screens call, load with them.
import "../../data/recordActions";
import { areaScreens } from "../areaScreens";
import { PageDeviceCheckingSetup } from "./pageDeviceCheckingSetup";
import { PageDeviceDeepCleanSetup } from "./pageDeepCleanSetup";
import { PageDeviceDiagnosisInstructions } from "./pageDiagnosisInstructions";
import { PageProcedureStart } from "./pageProcedureStart";
import { PageProcedureStatus } from "./pageProcedureStatus";

/** This area's screens by route name; the app loads this module when one of them is first opened. */
export const screens = areaScreens<"procedures">({
  "device-checking-start": () => <PageProcedureStart kind="deviceChecking" />,
  "cleaning-start": () => <PageProcedureStart kind="cleaning" />,
  "deep-clean-start": () => <PageProcedureStart kind="deepClean" />,
  "diagnosis-start": () => <PageProcedureStart kind="diagnosis" />,
  "reset-start": () => <PageProcedureStart kind="reset" />,
  "device-checking-status": () => <PageProcedureStatus kind="deviceChecking" />,
  "cleaning-status": () => <PageProcedureStatus kind="cleaning" />,
  "deep-clean-status": () => <PageProcedureStatus kind="deepClean" />,
  "diagnosis-status": () => <PageProcedureStatus kind="diagnosis" />,
  "reset-status": () => <PageProcedureStatus kind="reset" />,
  "device-checking-setup": () => <PageDeviceCheckingSetup />,
  "deep-clean-setup": () => <PageDeviceDeepCleanSetup />,
  "diagnosis-instructions": () => <PageDeviceDiagnosisInstructions />,
});
