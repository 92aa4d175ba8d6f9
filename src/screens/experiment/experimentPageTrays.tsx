/*
 * Renders the tray tab by handing the current configuration to the tray selector and placing hints
 * beneath it. The page keeps no tray state and passes the selector no change callback, so the
 * configuration object is what they share. The controller is used here for the tab menu alone.
 */
import { currentExperimentConfig } from "../../data/currentExperimentConfig";
import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import { useNotifier } from "../../app/useNotifier";
import { ProgramOperationMode } from "../../data/experimentConfig";
import { ExperimentConfigProvider } from "../../data/providers";
import { PageBodyWithMenuBarBottom } from "../../ui/pageFrame";
import { useMountLog } from "../../ui/useMountLog";
import { TraySelectorWidget } from "../../ui/traySelectorWidget";
import { EditorTabMenu } from "./editorTabMenu";
import type { ExperimentPageControllerImpl } from "./experimentPageController";

/** The editor's second tab: which tray positions are used, with which tray type. */
export function ExperimentPageTraysWidget({
  controller,
}: {
  controller: ExperimentPageControllerImpl;
}): ReactNode {
  useMountLog("ExperimentPageTraysState.initState");
  const config = useNotifier(ExperimentConfigProvider.instance, () => currentExperimentConfig());
  // The hint about the arrows appears in every mode, while the one about selection depends on the
  // operation mode and is left out unless that is oneTray, including when no mode is set.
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
        <EditorTabMenu
          controller={controller}
          stateName="ExperimentPageTraysState"
          helpRoute="experiment-page-help-trays"
        />
      }
    />
  );
}
