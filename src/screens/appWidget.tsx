import "../ui/tokens.css";
import "../ui/components.css";
import "./account/account.css";
import { type ReactNode, Suspense, use } from "react";
import { App } from "../app/app";
import type { NavEntry } from "../app/appNavigator";
import { ErrorBoundary } from "../app/errorBoundary";
import { NavigatorView } from "../app/navigatorView";
import type { ScreenArea } from "../app/routeTable";
import { type Clock, idle } from "../platform/clock";
import { PageError } from "./core/pageError";
import { PageLoading } from "./core/pageLoading";
import type { ScreenBuilder, ScreenLookup } from "./areaScreens";
import { screens as coreScreens } from "./core/area";

type LazyArea = Exclude<ScreenArea, "core">;

/** Each other area is a chunk of its own, loaded when one of its routes is first shown. */
const AREA_LOADERS: Readonly<Record<LazyArea, () => Promise<{ screens: ScreenLookup }>>> = {
  account: () => import("./account/area"),
  home: () => import("./home/area"),
  device: () => import("./device/area"),
  procedures: () => import("./procedures/area"),
  experiment: () => import("./experiment/area"),
  history: () => import("./history/area"),
  settings: () => import("./settings/area"),
  help: () => import("./help/area"),
};

const loadedAreas = new Map<LazyArea, Promise<ScreenLookup>>();
/** The screens of the areas whose chunk is in. */
const readyAreas = new Map<LazyArea, ScreenLookup>();

function loadArea(area: LazyArea): Promise<ScreenLookup> {
  let loading = loadedAreas.get(area);
  if (!loading) {
    loading = AREA_LOADERS[area]().then((module) => {
      readyAreas.set(area, module.screens);
      return module.screens;
    });
    // A chunk that failed to load is asked for again the next time.
    loading.catch(() => loadedAreas.delete(area));
    loadedAreas.set(area, loading);
  }
  return loading;
}

/**
 * Loads the chunks of every area, one at a time whenever the main thread is idle, so that opening an
 * area later shows no loading screen. A chunk that fails is left to the area's first opening.
 */
export async function prefetchAreas(clock: Clock): Promise<void> {
  for (const area of Object.keys(AREA_LOADERS) as LazyArea[]) {
    await idle(clock);
    await loadArea(area).catch(() => undefined);
  }
}

/** The screen of a route in its area's map; the type check keeps every route of the table in one. */
function screenIn(screens: ScreenLookup, entry: NavEntry): ScreenBuilder {
  const build = screens[entry.route.name];
  if (!build) throw new Error(`No screen for route '${entry.route.name}' in area '${entry.route.area}'`);
  return build;
}

function AreaPage({ area, entry }: { area: LazyArea; entry: NavEntry }): ReactNode {
  // A loaded area draws without suspending, so its first opening shows no loading screen.
  return screenIn(readyAreas.get(area) ?? use(loadArea(area)), entry)(entry);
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
