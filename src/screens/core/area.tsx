import { areaScreens } from "../areaScreens";
import { PageLogin } from "./pageLogin";
import { AppInitPage } from "./appInitPage";
import { PageAppUpdatePrompt } from "./pageAppUpdatePrompt";
import { PageError } from "./pageError";
import { PageMainMenu } from "./pageMainMenu";

/** The screens that load with the app: the first screens a user sees. */
export const screens = areaScreens<"core">({
  "main-menu": () => <PageMainMenu />,
  init: () => <AppInitPage />,
  error: (entry) => (
    <PageError routeParams={entry.extra} location={entry.location === "/error" ? "" : entry.location} />
  ),
  login: () => <PageLogin />,
  "app-update-required": () => <PageAppUpdatePrompt />,
});
