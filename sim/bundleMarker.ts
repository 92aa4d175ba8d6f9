/**
 * A text that only the simulated peers' entry carries into a page. The bundle check fails when it
 * is found in the production build.
 */
export const SIM_BUNDLE_MARKER = "blotter-sim-entry-5f1c";
