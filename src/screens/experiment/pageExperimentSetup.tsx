/*
 * Shows what to put on the instrument before a run and leads on to the start screen. The route's
 * extra decides which configuration is shown; that configuration is turned into a list of steps,
 * and each step is drawn by its kind through the shared picture builders. Start hands on the
 * experiment id rather than the configuration, while Help receives the configuration itself.
 */
import { currentExperimentConfig } from "../../data/currentExperimentConfig";
import { type ReactNode, useState } from "react";
import { AppAssets } from "../../app/appAssets";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import type { RouteExtra } from "../../app/routeTable";
import { ExperimentConfig } from "../../data/experimentConfig";
import { UserDataProvider } from "../../data/providers";
import { Log } from "../../shared/log";
import {
  MenuItemBackWidget,
  MenuItemHelpWidget,
  MenuItemStartWidget,
  MenuRow,
} from "../../ui/menuItemWidget";
import { DeviceSetupSection } from "../../ui/deviceSetupSection";
import { PageWithTitleAndMenuBar, useOnGoBack } from "../../ui/pageFrame";
import { experimentSetupSteps, type SetupPicture, type SetupStep } from "./experimentSetupSteps";
import "./experiment.css";

/** The configuration shown: the current one, or that of the experiment the route names. */
function getExperimentConfig(extra: RouteExtra): ExperimentConfig {
  // A missing or non-numeric id counts as 0, which stands for the current configuration.
  const id = typeof extra.experimentId === "number" ? extra.experimentId : 0;
  if (id === 0) {
    return currentExperimentConfig();
  }
  const ue = UserDataProvider.instance.userData.userExperiments.find((u) => u.experiment.id === id);
  // An id that matches none of the user's experiments gives an empty configuration instead of
  // falling back to the current one, so the page never shows another experiment's setup under that
  // id.
  return ue === undefined ? ExperimentConfig.empty() : ExperimentConfig.fromUserExperiment(ue);
}

/**
 * A picture gets an overlay only when it has both a label and a text; with just one of them the
 * image is drawn bare.
 */
function overlay(picture: SetupPicture | undefined): ReactNode {
  if (picture?.label === undefined || picture.text === undefined) return undefined;
  return DeviceSetupSection.buildLabelAndText(picture.label, picture.text, { textAlign: picture.textAlign });
}

function tubeLabel(tube: "ab1" | "ab2" | undefined): ReactNode {
  if (tube === undefined) return undefined;
  return DeviceSetupSection.buildLabelVertical(
    tube === "ab1"
      ? AppText.get("experiment_setup_step3_tube_label_ab1")
      : AppText.get("experiment_setup_step3_tube_label_ab2"),
  );
}

/**
 * Draws one step, chosen by its kind. The switch has no default, so a kind added to SetupStep
 * needs a case here or nothing is drawn for it.
 */
function Step({ step }: { step: SetupStep }): ReactNode {
  switch (step.kind) {
    case "traysSingle":
      return DeviceSetupSection.buildSingleImageSingleSide(
        step.picture.assetPath,
        AppText.get("experiment_setup_step1_title"),
        overlay(step.picture),
        step.picture.scale,
      );
    // Either side may be absent; its image path is then undefined, and opacity and scale fall back
    // to 1.
    case "traysPerSide":
      return DeviceSetupSection.buildSingleImagePerSide(
        step.left?.assetPath,
        step.right?.assetPath,
        AppText.get("experiment_setup_step1_title"),
        overlay(step.left),
        overlay(step.right),
        {
          imageLeftOpacity: step.left?.opacity ?? 1,
          imageLeftScale: step.left?.scale ?? 1,
          imageRightOpacity: step.right?.opacity ?? 1,
          imageRightScale: step.right?.scale ?? 1,
          noGap: step.noGap,
        },
      );
    case "washBuffer":
      return DeviceSetupSection.buildSingleImagePerSide(
        AppAssets.glass,
        AppAssets.glassFull,
        AppText.get("experiment_setup_step2_title"),
        DeviceSetupSection.buildText(AppText.get("experiment_setup_step2_prompt_left")),
        DeviceSetupSection.buildText(
          AppText.get("experiment_setup_step2_prompt_right", { WASH_BUFFER_VOLUME: step.volume }),
        ),
      );
    case "tubes": {
      // Left tubes come first in one joined list that fills four slots by position. With one tube
      // on each side, slots 0 and 1 get an image and a label, while slots 2 and 3 stay undefined.
      const tubes = [...step.left, ...step.right];
      const asset = (i: number) => (tubes[i] === undefined ? undefined : AppAssets.tubeWithStraw);
      return (
        <div className="setup-tubes-step">
          {DeviceSetupSection.buildDoubleImagePerSide(
            [asset(0), asset(1), asset(2), asset(3)],
            AppText.get("experiment_setup_step3_title"),
            [tubeLabel(tubes[0]), tubeLabel(tubes[1]), tubeLabel(tubes[2]), tubeLabel(tubes[3])],
          )}
          <div className="setup-ranges">
            <span>{step.rangeLeft ?? ""}</span>
            <span>{step.rangeRight ?? ""}</span>
          </div>
        </div>
      );
    }
  }
}

/** What to prepare on the instrument before the experiment starts; Start opens the start screen. */
export function PageExperimentSetup(): ReactNode {
  const { extra, navigator } = useRoute();
  const onGoBack = useOnGoBack();
  // The initializer runs on the first render only, so the page keeps the same configuration object
  // while it is mounted, even if the route's extra changes.
  const [config] = useState(() => getExperimentConfig(extra));
  // Derived anew on each render. The kind serves as the React key below, so the list must not hold
  // two steps of the same kind.
  const steps = experimentSetupSteps(config);
  return (
    <PageWithTitleAndMenuBar
      title={AppText.get("experiment_setup_page_title")}
      content={
        <div className="setup-content" style={{ ["--setup-steps" as string]: steps.length }}>
          {steps.map((step) => (
            <div key={step.kind} className="setup-step" data-step={step.kind}>
              <Step step={step} />
            </div>
          ))}
          <p className="setup-power-off">{AppText.get("experiment_setup_power_off_warning")}</p>
        </div>
      }
      menu={
        <MenuRow>
          <MenuItemBackWidget onTap={onGoBack} />
          <MenuItemHelpWidget
            onTap={() => {
              Log.I("PageExperimentSetupState.onTapMenuItemHelp");
              void navigator.push("help-experiment-setup", { experimentConfig: config });
            }}
          />
          <MenuItemStartWidget
            onTap={() => {
              Log.I("PageExperimentSetupState.onTapMenuItemStart");
              const id = extra.experimentId;
              // The id is passed on only when it is a number. An id of 0 is harmless, as the start
              // sequence treats ids below 1 as no id and uses the current configuration, just as
              // this page does.
              navigator.go("experiment-start", typeof id === "number" ? { experimentId: id } : undefined);
            }}
          />
        </MenuRow>
      }
    />
  );
}
