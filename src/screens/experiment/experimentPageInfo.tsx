import { currentExperimentConfig } from "../../data/currentExperimentConfig";
import type { ReactNode } from "react";
import { useNotifier } from "../../app/useNotifier";
import { ExperimentConfigProvider } from "../../data/providers";
import { ExperimentPageInfoBuilder } from "../../ui/experimentPageInfoBuilder";
import { PageBodyWithMenuBarBottom } from "../../ui/pageFrame";
import { useMountLog } from "../../ui/useMountLog";
import { configKey } from "./configKey";
import { EditorTabMenu } from "./editorTabMenu";
import { type ExperimentPageControllerImpl, TAB_INFO } from "./experimentPageController";

/** The editor's last tab: names, materials and notes per side; Next checks and opens the setup screen. */
export function ExperimentPageInfoWidget({
  controller,
}: {
  controller: ExperimentPageControllerImpl;
}): ReactNode {
  useMountLog("ExperimentPageInfoState.initState");
  const config = useNotifier(ExperimentConfigProvider.instance, () => currentExperimentConfig());
  // The fields read the configuration when they are built: anew for another configuration and for each
  // visit of the tab, so that a name typed on the Timings tab shows here.
  const key = configKey(config) + (controller.selectedIndex === TAB_INFO ? "-shown" : "");
  return (
    <PageBodyWithMenuBarBottom
      content={
        <div key={key} className="experiment-tab-fill">
          {ExperimentPageInfoBuilder.buildContent(config, {
            onTapButtonDeviceChecking: () => controller.onTapButtonDeviceChecking(),
          })}
        </div>
      }
      menu={
        <EditorTabMenu
          controller={controller}
          stateName="ExperimentPageInfoState"
          helpRoute="experiment-page-help-info"
          onNext={() => void controller.onTapButtonNext()}
        />
      }
    />
  );
}
