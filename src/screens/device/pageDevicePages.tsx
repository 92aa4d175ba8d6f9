/*
 * Guards the device page and then builds it. The outer component checks the route's extra for a
 * user device and draws an error page without one; past that check it mounts an inner component,
 * which creates the controller. That one controller goes to the tab view and to whichever tab
 * widget is drawn, so the tabs work on shared state, and its idle and modified-input values lock
 * or free the tab bar.
 */
import type { ReactNode } from "react";
import { useRoute } from "../../app/navigatorView";
import { UserDevice } from "../../data/userDevice";
import { Log } from "../../shared/log";
import { textListOf, textOf } from "../../ui/tabbedPages";
import { TabbedPagesView, useTabbedPages } from "../../ui/tabbedPagesView";
import { PageError } from "../core/pageError";
import { DevicePageControllerImpl } from "./devicePageController";
import { DevicePageDeviceWidget } from "./devicePageDevice";
import { DevicePageInfoWidget } from "./devicePageInfo";
import { DevicePageStatusWidget } from "./devicePageStatus";
import "./device.css";

/** The device page: Status, Info and Device tabs of one instrument, as the route's extra selects. */
export function PageDevicePages(): ReactNode {
  const { extra } = useRoute();
  // An instance check, so a plain object with the same fields is refused just like a missing
  // value.
  if (!(extra.userDevice instanceof UserDevice)) {
    Log.E("PageDevicePages: the route has no userDevice");
    return <PageError routeParams={{ title: "ERROR", message: "The device page needs a device." }} />;
  }
  // The controller hook sits in a component of its own, because React does not allow a hook after
  // a conditional return.
  return <DevicePagesState />;
}

/** The device page's state: its controller, and the tab bar locked unless the controller is idle. */
function DevicePagesState(): ReactNode {
  const { extra, entry, navigator } = useRoute();
  const controller = useTabbedPages((state) => {
    Log.D("DevicePagesState.didChangeDependencies");
    return new DevicePageControllerImpl(
      {
        updateState: (change) => state.updateState(change),
        extra,
        // A back route named in the extra wins over popping; the return keeps the two from both
        // running.
        onGoBack: () => {
          const backRouteName = textOf(extra.backRouteName);
          if (backRouteName !== "") {
            Log.I("DevicePagesState.onGoBack: backRouteName = " + backRouteName);
            navigator.go(backRouteName);
            return;
          }
          Log.I("DevicePagesState.onGoBack: context.pop");
          navigator.pop();
        },
        // Closes this page's own entry by its id, whereas the pop above names no entry.
        closePage: () => navigator.closeEntry(entry.id, undefined),
      },
      textListOf(extra.availableTabTitles),
      navigator,
    );
  }, textOf(extra.selectedTabTitle));
  return (
    <TabbedPagesView
      controller={controller}
      oneTabTitleLook
      tabBarEnabled={controller.idle && !controller.hasModifiedInputValues}
      renderPage={(page) => {
        // The tab's key selects the widget; the title is just handed on for display.
        switch (page.tab) {
          case "status":
            return <DevicePageStatusWidget title={page.title} controller={controller} />;
          case "info":
            return <DevicePageInfoWidget title={page.title} controller={controller} />;
          case "device":
            return <DevicePageDeviceWidget title={page.title} controller={controller} />;
        }
      }}
    />
  );
}
