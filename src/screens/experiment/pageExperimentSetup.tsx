import { type ReactNode, useState } from "react";
import { AppAssets } from "../../app/appAssets";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import type { RouteExtra } from "../../app/routeTable";
import { ExperimentConfig } from "../../data/experimentConfig";
import { ExperimentConfigProvider, UserDataProvider } from "../../data/providers";
import { Log } from "../../shared/log";
import {
  MenuItemBackWidget,
  MenuItemHelpWidget,
  MenuItemStartWidget,
  MenuRow,
} from "../../ui/menuItemWidget";
import { PageWithTitleAndMenuBar, useOnGoBack } from "../../ui/pageFrame";
import { experimentSetupSteps, type SetupPicture, type SetupStep } from "./experimentSetupSteps";
import "./experiment.css";

/** The configuration shown: the current one, or that of the experiment the route names. */
function getExperimentConfig(extra: RouteExtra): ExperimentConfig {
  const id = typeof extra.experimentId === "number" ? extra.experimentId : 0;
  if (id === 0) return ExperimentConfigProvider.get();
  const ue = UserDataProvider.instance.userData.userExperiments.find((u) => u.experiment.id === id);
  return ue === undefined ? ExperimentConfig.empty() : ExperimentConfig.fromUserExperiment(ue);
}

function Picture({ picture }: { picture: SetupPicture | undefined }): ReactNode {
  if (picture === undefined) return <div className="setup-picture" />;
  return (
    <div className="setup-picture" style={{ opacity: picture.opacity }}>
      <img src={picture.assetPath} alt="" style={{ width: `${picture.scale * 100}%` }} />
      {(picture.label !== undefined || picture.text !== undefined) && (
        <div className="setup-picture-texts" style={{ textAlign: picture.textAlign ?? "center" }}>
          {picture.label !== undefined && <span className="setup-label">{picture.label}</span>}
          {picture.text !== undefined && <span className="setup-text">{picture.text}</span>}
        </div>
      )}
    </div>
  );
}

function Tubes({ tubes }: { tubes: readonly ("ab1" | "ab2" | undefined)[] }): ReactNode {
  return (
    <div className="setup-tubes">
      {tubes.map((tube, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the two places of a side are fixed
        <div key={i} className="setup-tube">
          {tube !== undefined && (
            <>
              <img src={AppAssets.tubeWithStraw} alt="" />
              <span className="setup-tube-label">
                {tube === "ab1"
                  ? AppText.get("experiment_setup_step3_tube_label_ab1")
                  : AppText.get("experiment_setup_step3_tube_label_ab2")}
              </span>
            </>
          )}
        </div>
      ))}
    </div>
  );
}

function Step({ step }: { step: SetupStep }): ReactNode {
  switch (step.kind) {
    case "traysSingle":
      return (
        <section className="setup-step" data-step="trays">
          <h2 className="setup-title">{AppText.get("experiment_setup_step1_title")}</h2>
          <div className="setup-single">
            <Picture picture={step.picture} />
          </div>
        </section>
      );
    case "traysPerSide":
      return (
        <section className="setup-step" data-step="trays">
          <h2 className="setup-title">{AppText.get("experiment_setup_step1_title")}</h2>
          <div className={"setup-sides" + (step.noGap ? " no-gap" : "")}>
            <Picture picture={step.left} />
            <Picture picture={step.right} />
          </div>
        </section>
      );
    case "washBuffer":
      return (
        <section className="setup-step" data-step="wash-buffer">
          <h2 className="setup-title">{AppText.get("experiment_setup_step2_title")}</h2>
          <div className="setup-sides">
            <Picture
              picture={{
                assetPath: AppAssets.glass,
                scale: 0.6,
                opacity: 1,
                text: AppText.get("experiment_setup_step2_prompt_left"),
              }}
            />
            <Picture
              picture={{
                assetPath: AppAssets.glassFull,
                scale: 0.6,
                opacity: 1,
                text: AppText.get("experiment_setup_step2_prompt_right", { WASH_BUFFER_VOLUME: step.volume }),
              }}
            />
          </div>
        </section>
      );
    case "tubes":
      return (
        <section className="setup-step" data-step="tubes">
          <h2 className="setup-title">{AppText.get("experiment_setup_step3_title")}</h2>
          <div className="setup-sides">
            <Tubes tubes={step.left} />
            <Tubes tubes={step.right} />
          </div>
          <div className="setup-ranges">
            <span>{step.rangeLeft ?? ""}</span>
            <span>{step.rangeRight ?? ""}</span>
          </div>
        </section>
      );
  }
}

/** What to prepare on the instrument before the experiment starts; Start opens the start screen. */
export function PageExperimentSetup(): ReactNode {
  const { extra, navigator } = useRoute();
  const onGoBack = useOnGoBack();
  const [config] = useState(() => getExperimentConfig(extra));
  const steps = experimentSetupSteps(config);
  return (
    <PageWithTitleAndMenuBar
      title={AppText.get("experiment_setup_page_title")}
      content={
        <div className="setup-content" style={{ ["--setup-steps" as string]: steps.length }}>
          {steps.map((step) => (
            <Step key={step.kind} step={step} />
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
              navigator.go("experiment-start", typeof id === "number" ? { experimentId: id } : undefined);
            }}
          />
        </MenuRow>
      }
    />
  );
}
