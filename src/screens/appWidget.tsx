import "@fontsource/material-icons";
import "../ui/tokens.css";
import "../ui/components.css";
import "./account/account.css";
import type { ReactNode } from "react";
import { App } from "../app/app";
import type { NavEntry } from "../app/appNavigator";
import { ErrorBoundary } from "../app/errorBoundary";
import { NavigatorView } from "../app/navigatorView";
import { platform } from "../platform/platform";
import { AppInitPage } from "./account/appInitPage";
import { PageAppUpdatePrompt } from "./account/pageAppUpdatePrompt";
import { PageError } from "./account/pageError";
import { PageLogin } from "./account/pageLogin";
import { PageMainMenu } from "./account/pageMainMenu";
import { PlaceholderPage } from "./placeholderPage";

/** The screen of each route built so far; every other route shows a placeholder with its name. */
const SCREENS: Readonly<Record<string, (entry: NavEntry) => ReactNode>> = {
  "main-menu": () => <PageMainMenu />,
  init: () => <AppInitPage />,
  error: (entry) => (
    <PageError routeParams={entry.extra} location={entry.location === "/error" ? "" : entry.location} />
  ),
  login: () => <PageLogin />,
  "app-update-required": () => <PageAppUpdatePrompt />,
};

function buildPage(entry: NavEntry): ReactNode {
  const build = SCREENS[entry.route.name] ?? (() => <PlaceholderPage />);
  return (
    <ErrorBoundary
      context={entry.route.name}
      fallback={(message) => <PageError routeParams={{ title: "ERROR", message }} />}
    >
      {build(entry)}
    </ErrorBoundary>
  );
}

/** The root component: the app in its phone-wide column, drawing the navigator's stack. */
export function AppWidget(): ReactNode {
  App.settings.use24HourFormat = platform().info.uses24HourTime();
  return (
    <div className="app-column">
      <NavigatorView navigator={App.navigator} buildPage={buildPage} />
    </div>
  );
}
