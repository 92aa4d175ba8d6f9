import { areaScreens } from "../areaScreens";
import { PagePasswordReset } from "./pagePasswordReset";
import { PageRegister } from "./pageRegister";
import { PageSupportRequest } from "./pageSupportRequest";

/** This area's screens by route name; the app loads this module when one of them is first opened. */
export const screens = areaScreens<"account">({
  register: () => <PageRegister />,
  "password-reset": () => <PagePasswordReset />,
  "support-request": () => <PageSupportRequest />,
});
