import type { ReactNode } from "react";
import type { NavEntry } from "../app/appNavigator";

/** The screens of one area, by route name; a route of the area without one shows the placeholder page. */
export type AreaScreens = Readonly<Record<string, (entry: NavEntry) => ReactNode>>;
