import { AppNavigator } from "./appNavigator";

/** The app's one navigator, for the life of the process. */
export const appNavigator = new AppNavigator();
