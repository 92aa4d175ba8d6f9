import type { ReactNode } from "react";
import type { NavEntry } from "../app/appNavigator";
import type { RouteNameOf, ScreenArea } from "../app/routeTable";

/** What draws one screen. */
export type ScreenBuilder = (entry: NavEntry) => ReactNode;

/**
 * The screens of one area, by route name: exactly the routes the route table gives the area, so a
 * route without a screen, or a screen without a route, fails the type check.
 */
export type AreaScreens<A extends ScreenArea> = { readonly [Name in RouteNameOf<A>]: ScreenBuilder };

/** An area's screens as the app looks them up: by the name of the route shown. */
export type ScreenLookup = Readonly<Record<string, ScreenBuilder | undefined>>;

/** An area's screen map, checked against the route table's rows of that area. */
export function areaScreens<A extends ScreenArea>(screens: AreaScreens<A>): ScreenLookup {
  return screens;
}
