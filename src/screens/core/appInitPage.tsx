/*
 * Picks what to draw from the startup state and redraws through the notifier subscription, so the
 * screen changes in place without a navigation.
 */
import type { ReactNode } from "react";
import { App } from "../../app/app";
import { StartupResult } from "../../app/startupResult";
import { useNotifier } from "../../app/useNotifier";
import { Log } from "../../shared/log";
import { PageError } from "./pageError";
import { PageLoading } from "./pageLoading";
import { PageLogin } from "./pageLogin";
import { PageMainMenu } from "./pageMainMenu";

/**
 * Kept outside the component, so it outlasts a remount and a state is logged again only after a
 * different one.
 */
let lastLogged: string | undefined;

/** The "/init" route: the loading screen, then the error page, the sign-in screen or the main menu. */
export function AppInitPage(): ReactNode {
  Log.D("AppInitPage.build");
  const state = useNotifier(StartupResult.changes, () => StartupResult.state);
  if (lastLogged !== state.kind) {
    lastLogged = state.kind;
    Log.D("AppInitPage._buildInitPage: state = " + state.kind);
  }
  if (state.kind === "failed") return <PageError routeParams={{ title: "ERROR", message: state.message }} />;
  if (state.kind === "waiting") return <PageLoading />;
  // The session is read during the render, not subscribed to.
  return App.session?.user ? <PageMainMenu /> : <PageLogin />;
}
