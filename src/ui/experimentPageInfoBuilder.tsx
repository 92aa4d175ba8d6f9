import type { ReactNode } from "react";
import { AppText } from "../app/appText";
import type { ExperimentConfig } from "../data/experimentConfig";
import { ExperimentWidgetsBuilder } from "./experimentWidgetsBuilder";
import { LargeButtonWidget } from "./largeButtonWidget";
import "./experimentPageInfo.css";

/** The three texts of one side of a configuration. */
type SideTexts = "name" | "materials" | "notes";

const FIELD_OF: Record<"left" | "right", Record<SideTexts, keyof ExperimentConfig>> = {
  left: { name: "nameLeft", materials: "dataMaterialsLeft", notes: "dataNotesLeft" },
  right: { name: "nameRight", materials: "dataMaterialsRight", notes: "dataNotesRight" },
};

export interface ExperimentPageInfoOptions {
  /** False makes every field read-only and disables the device-checking button. */
  inputEnabled?: boolean;
  /** Called after each edit has been stored in the configuration. */
  onExperimentConfigChanged?: () => void;
  /** When given, the device-checking button is added and calls it. */
  onTapButtonDeviceChecking?: () => void;
}

/**
 * The names, materials and notes of both sides of an experiment configuration, shared by the
 * editor's and the device page's Info tabs. Each edit writes into the configuration directly;
 * nothing is announced through the configuration's notifier.
 */
export class ExperimentPageInfoBuilder {
  private constructor() {}

  static buildContent(config: ExperimentConfig, options: ExperimentPageInfoOptions = {}): ReactNode {
    return <ExperimentPageInfoContent config={config} options={options} />;
  }
}

function ExperimentPageInfoContent({
  config,
  options,
}: {
  config: ExperimentConfig;
  options: ExperimentPageInfoOptions;
}): ReactNode {
  const enabled = options.inputEnabled ?? true;
  const onTapDeviceChecking = options.onTapButtonDeviceChecking;
  return (
    <div className="experiment-info">
      <div className="experiment-info-sides">
        {(["left", "right"] as const).map((side) => {
          const active =
            side === "left" ? config.isTrayLeftActive === true : config.isTrayRightActive === true;
          return (
            <div key={side} className="experiment-info-side" data-side={side}>
              {active ? (
                <SideFields
                  config={config}
                  side={side}
                  enabled={enabled}
                  onChanged={options.onExperimentConfigChanged}
                />
              ) : (
                ExperimentWidgetsBuilder.buildInactiveSide()
              )}
            </div>
          );
        })}
      </div>
      {onTapDeviceChecking && (
        <div className="experiment-info-button">
          <LargeButtonWidget
            text={AppText.get("button_device_checking")}
            backgroundColor="var(--color-button-pale)"
            textColor="var(--color-dark-green)"
            maxWidth={260}
            onTap={enabled ? onTapDeviceChecking : undefined}
          />
        </div>
      )}
    </div>
  );
}

function SideFields({
  config,
  side,
  enabled,
  onChanged,
}: {
  config: ExperimentConfig;
  side: "left" | "right";
  enabled: boolean;
  onChanged: (() => void) | undefined;
}): ReactNode {
  const fields = FIELD_OF[side];
  const read = (text: SideTexts) => String(config[fields[text]] ?? "");
  const edit = (text: SideTexts) => (value: string) => {
    (config as unknown as Record<string, string>)[fields[text]] = value;
    onChanged?.();
  };
  return (
    <>
      {ExperimentWidgetsBuilder.buildNameField(enabled, read("name"), { onChanged: edit("name") })}
      <div className="experiment-info-grow">
        {ExperimentWidgetsBuilder.buildTextField(
          enabled,
          read("materials"),
          AppText.get("label_materials"),
          edit("materials"),
        )}
      </div>
      <div className="experiment-info-grow">
        {ExperimentWidgetsBuilder.buildTextField(
          enabled,
          read("notes"),
          AppText.get("label_notes"),
          edit("notes"),
        )}
      </div>
    </>
  );
}
