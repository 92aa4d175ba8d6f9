/*
 * Renders the timings tab as two independent sides fed from one configuration. The page passes
 * each side the configuration, the controller and that side's end-time text; an active side then
 * picks one input per group of the program type and draws a duration picker for it. Edits leave by
 * two routes: names are written straight into the configuration, while confirmed durations go to
 * the controller together with their input.
 */
import { currentExperimentConfig } from "../../data/currentExperimentConfig";
import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import { useNotifier } from "../../app/useNotifier";
import type { ExperimentConfig } from "../../data/experimentConfig";
import { exceptionText } from "../../data/result";
import { Input } from "../../shared/input";
import { ExperimentWidgetsBuilder } from "../../ui/experimentWidgetsBuilder";
import { ExperimentConfigProvider } from "../../data/providers";
import { Log } from "../../shared/log";
import { PageBodyWithMenuBarBottom } from "../../ui/pageFrame";
import { useMountLog } from "../../ui/useMountLog";
import { configKey } from "./configKey";
import { EditorTabMenu } from "./editorTabMenu";
import type { ExperimentPageControllerImpl } from "./experimentPageController";

/** The end-time line of one side. */
export function EtaField({ text }: { text: string }): ReactNode {
  return <p className="experiment-eta">{AppText.get("experiment_state_info_ends_at", { END_DATE: text })}</p>;
}

/**
 * Typing assigns the name without notifying anyone here, so other views pick up the new name when
 * they next read the configuration.
 */
function NameField({ config, side }: { config: ExperimentConfig; side: "left" | "right" }): ReactNode {
  return ExperimentWidgetsBuilder.buildNameField(true, side === "left" ? config.nameLeft : config.nameRight, {
    onChanged: (value) => {
      if (side === "left") config.nameLeft = value;
      else config.nameRight = value;
    },
  });
}

/** The duration field of one input; drawn faded when its limits leave nothing to choose. */
function DurationField({
  config,
  input,
  controller,
}: {
  config: ExperimentConfig;
  input: Input;
  controller: ExperimentPageControllerImpl;
}): ReactNode {
  // Declared outside the try so that the picker below can use it; the catch returns, so it is set
  // whenever that code is reached.
  let value: number;
  try {
    value = config.getInputValue(input.id);
  } catch (error) {
    // A missing value costs one field, not the tab: the error is logged with the input's id and
    // the remaining durations still render.
    Log.E("ExperimentPageTimingsState: no value for input " + input.id + ": " + exceptionText(error));
    return null;
  }
  // Equal limits affect the styling alone; the picker is still built with enabled set to true.
  const fixed = input.min === input.max;
  return (
    <div className={"experiment-timings-duration" + (fixed ? " fixed" : "")}>
      {ExperimentWidgetsBuilder.buildDurationWheelPickerPopUp(value, input, {
        enabled: true,
        onConfirm: (minutes) => void controller.onDurationConfirmed(input, minutes),
      })}
    </div>
  );
}

function Side({
  config,
  side,
  eta,
  controller,
}: {
  config: ExperimentConfig;
  side: "left" | "right";
  eta: string;
  controller: ExperimentPageControllerImpl;
}): ReactNode {
  // Comparing with true makes an undefined flag count as inactive.
  const active = side === "left" ? config.isTrayLeftActive === true : config.isTrayRightActive === true;
  // Without a program type the list is empty, so an active side shows its name and end time with
  // no durations.
  const groups = Input.listToGroupedList(config.programType?.inputs ?? []);
  if (!active) {
    return (
      <div className="experiment-timings-side" data-side={side}>
        {ExperimentWidgetsBuilder.buildInactiveSide()}
      </div>
    );
  }
  return (
    <div className="experiment-timings-side" data-side={side}>
      <NameField config={config} side={side} />
      <EtaField text={eta} />
      {groups.map((group) => {
        // The left side takes the first input of a group and the right side the last. A group of
        // one therefore gives both sides the same input, and a group of two gives them different
        // ones. An empty group yields undefined and draws nothing.
        const input = side === "left" ? group[0] : group[group.length - 1];
        return input === undefined ? null : (
          <DurationField key={input.id} config={config} input={input} controller={controller} />
        );
      })}
    </div>
  );
}

/** The editor's third tab: per active side its name, its end time and the durations of its steps. */
export function ExperimentPageTimingsWidget({
  controller,
}: {
  controller: ExperimentPageControllerImpl;
}): ReactNode {
  useMountLog("ExperimentPageTimingsState.initState");
  const config = useNotifier(ExperimentConfigProvider.instance, () => currentExperimentConfig());
  // The key ties the fields to one configuration: when configKey returns a different key, React
  // discards both sides and builds them anew, so no field state carries over from the previous
  // configuration.
  return (
    <PageBodyWithMenuBarBottom
      content={
        <div key={configKey(config)} className="experiment-timings">
          <Side config={config} side="left" eta={controller.etaLeft} controller={controller} />
          <Side config={config} side="right" eta={controller.etaRight} controller={controller} />
        </div>
      }
      menu={
        <EditorTabMenu
          controller={controller}
          stateName="ExperimentPageTimingsState"
          helpRoute="experiment-page-help-timings"
        />
      }
    />
  );
}
