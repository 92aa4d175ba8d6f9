// Test support: the app as a fresh process has it, with the client pointed at a test service.
import { randomUUID } from "node:crypto";
// The screens these tests drive come with their area, which loads the records' actions.
import "../data/recordActions";
import { resetProvidersForTests } from "../data/providers";
import { Server } from "../data/server";
import { setTextTables } from "../data/userData";
import { setBuildEnvOverride } from "../shared/buildEnv";
import { ChangeNotifier } from "../shared/changeNotifier";
import { App } from "../app/app";
import { AppText } from "../app/appText";

/**
 * Forgets the facade, the providers, the texts and the cloud client of the test before, and sets the
 * client up anew for "https://cloud.test/tessarin/" with a fresh API token.
 */
export function resetAppForTests(): void {
  ChangeNotifier.resetFrameForTests();
  App.resetForTests();
  resetProvidersForTests();
  App.installHooks();
  AppText.resetForTests();
  setTextTables(AppText);
  Server.resetForTests();
  setBuildEnvOverride({
    cloudEndpoint: "https://cloud.test/tessarin/",
    apiToken: randomUUID().toUpperCase(),
  });
  Server.initialize("1.0.0", "1", { handleUserDataUpdate: () => {}, handleAppUpdateRequired: () => {} });
}
