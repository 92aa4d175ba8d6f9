import { createContext } from "react";
import type { AppNavigator, NavEntry } from "./appNavigator";

/** The navigator entry a screen is drawn for, and the navigator. */
export interface RouteContextValue {
  entry: NavEntry;
  navigator: AppNavigator;
}

/** Set by the navigator's view around each entry it draws. */
export const RouteContext = createContext<RouteContextValue | null>(null);
