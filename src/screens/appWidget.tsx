import "../ui/tokens.css";
import "../ui/components.css";
import "./account/account.css";
import { type ReactNode, Suspense, use } from "react";
import { App } from "../app/app";
import type { NavEntry } from "../app/appNavigator";
import { ErrorBoundary } from "../app/errorBoundary";
import { NavigatorView } from "../app/navigatorView";
import { PageError } from "./core/pageError";
import { PageLoading } from "./core/pageLoading";
import { type LazyArea, loadArea, readyArea } from "./areaLoader";
import type { ScreenBuilder, ScreenLookup } from "./areaScreens";
import { screens as coreScreens } from "./core/area";

/** The screen of a route in its area's map; the type check keeps every route of the table in one. */
function screenIn(screens: ScreenLookup, entry: NavEntry): ScreenBuilder {
  const build = screens[entry.route.name];
  if (!build) throw new Error(`No screen for route '${entry.route.name}' in area '${entry.route.area}'`);
  return build;
}

function AreaPage({ area, entry }: { area: LazyArea; entry: NavEntry }): ReactNode {
  // A loaded area draws without suspending, so its first opening shows no loading screen.
  return screenIn(readyArea(area) ?? use(loadArea(area)), entry)(entry);
}

function buildScreen(entry: NavEntry): ReactNode {
  const area = entry.route.area;
  if (area === "core") return screenIn(coreScreens, entry)(entry);
  return (
    <Suspense fallback={<PageLoading />}>
      <AreaPage area={area} entry={entry} />
    </Suspense>
  );
}

/**
 * The boundary lies outside the Suspense of the lazy areas, so it catches a failed load as well as
 * an error while drawing.
 */
function buildPage(entry: NavEntry): ReactNode {
  return (
    <ErrorBoundary
      context={entry.route.name}
      fallback={(message) => <PageError routeParams={{ title: "ERROR", message }} />}
    >
      {buildScreen(entry)}
    </ErrorBoundary>
  );
}

/** The root component: the app in its phone-wide column, drawing the navigator's stack. */
export function AppWidget(): ReactNode {
  return (
    <div className="app-column">
      <NavigatorView navigator={App.navigator} buildPage={buildPage} />
    </div>
  );
}
