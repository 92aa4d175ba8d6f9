import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { useNotifier } from "../../app/useNotifier";
import { ProgramOperationMode } from "../../data/experimentConfig";
import { ExperimentConfigProvider } from "../../data/providers";
import { Log } from "../../shared/log";
import { MenuItemBackWidget, MenuItemHelpWidget, MenuItemNextWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageBodyWithMenuBarBottom } from "../../ui/pageFrame";
import { TraySelectorWidget } from "../../ui/traySelectorWidget";
import type { ExperimentPageControllerImpl } from "./experimentPageController";

/** The editor's second tab: which tray positions are used, with which tray type. */
export function ExperimentPageTraysWidget({
  controller,
}: {
  controller: ExperimentPageControllerImpl;
}): ReactNode {
  const { navigator } = useRoute();
  const config = useNotifier(ExperimentConfigProvider.instance, (n) => n.experimentConfig);
  return (
    <PageBodyWithMenuBarBottom
      content={
        <div className="experiment-trays">
          <TraySelectorWidget experimentConfig={config} />
          <p className="experiment-hint">{AppText.get("experiment_page_trays_arrows_info")}</p>
          {config.programOperationMode === ProgramOperationMode.oneTray && (
            <p className="experiment-hint">{AppText.get("experiment_page_trays_selection_info")}</p>
          )}
        </div>
      }
      menu={
        <MenuRow>
          <MenuItemBackWidget onTap={() => controller.goToPagePrevious()} />
          <MenuItemHelpWidget
            onTap={() => {
              Log.I("ExperimentPageTraysState.onTapMenuItemHelp");
              navigator.go("experiment-page-help-trays");
            }}
          />
          <MenuItemNextWidget onTap={() => controller.goToPageNext()} />
        </MenuRow>
      }
    />
  );
}
