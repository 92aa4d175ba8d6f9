import { type ReactNode, useEffect } from "react";
import { App } from "../../app/app";
import { useIsCurrent, useRoute } from "../../app/navigatorView";
import { platform } from "../../platform/platform";
import { Log } from "../../shared/log";
import { textOf } from "../../ui/tabbedPages";
import { TabbedPagesView, useTabbedPages } from "../../ui/tabbedPagesView";
import { DevicesExperimentsPageControllerImpl } from "./devicesExperimentsPageController";
import { DevicesExperimentsPageDevicesWidget } from "./devicesExperimentsPageDevices";
import { DevicesExperimentsPageExperimentsWidget } from "./devicesExperimentsPageExperiments";
import "./home.css";

/**
 * The home screen: the user's instruments on the Devices and Experiments tabs. It reloads the user's
 * data when it becomes the current screen and when the app returns to the foreground.
 */
export function PageDevicesExperimentsPages(): ReactNode {
  const { extra, entry, navigator } = useRoute();
  const isCurrent = useIsCurrent();
  const controller = useTabbedPages(
    (state) => new DevicesExperimentsPageControllerImpl(state, () => App.session),
    textOf(extra.selectedTabTitle),
  );

  // Runs when the screen becomes current and when it stops being current (a screen or a dialog above).
  useEffect(() => {
    Log.D("DevicesExperimentsPagesState.didChangeDependencies");
    void controller.reloadServerDataOnCurrentRouteOnly(isCurrent);
  }, [isCurrent, controller]);

  useEffect(() => {
    const lifecycle = (state: string) =>
      Log.I("DevicesExperimentsPagesState.didChangeAppLifecycleState: state = AppLifecycleState." + state);
    const ui = platform().systemUi;
    const stopResume = ui.onResume(() => {
      lifecycle("resumed");
      void controller.reloadServerDataOnCurrentRouteOnly(navigator.isCurrent(entry.id));
    });
    const stopPause = ui.onPause(() => lifecycle("paused"));
    return () => {
      stopResume();
      stopPause();
    };
  }, [controller, navigator, entry.id]);

  return (
    <TabbedPagesView
      controller={controller}
      labelScale={[1.0, 1.2]}
      renderPage={(page) =>
        page.tab === "devices" ? (
          <DevicesExperimentsPageDevicesWidget title={page.title} controller={controller} />
        ) : (
          <DevicesExperimentsPageExperimentsWidget title={page.title} controller={controller} />
        )
      }
    />
  );
}
