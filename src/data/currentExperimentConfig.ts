import { ExperimentConfig } from "./experimentConfig";
import { UserDataProvider } from "./providers";

/**
 * The editor's current configuration. Whoever needs one and finds none (a new experiment, one reset
 * after a start while the editor stays on the stack, an address typed in) gets a fresh one of the
 * user's defaults, which becomes the current one. Fails without a session.
 */
export function currentExperimentConfig(): ExperimentConfig {
  const data = UserDataProvider.instance.userData;
  data.experimentConfig ??= ExperimentConfig.create();
  return data.experimentConfig;
}
