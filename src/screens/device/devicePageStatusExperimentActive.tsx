/*
 * Draws the Status tab while an experiment runs or is paused, as a menu row and a two-sided
 * content area. Both parts read the device from the page controller at render time and send every
 * action back through it. Each active side gets its end text, one duration field per stage and a
 * cancel button, while an inactive side gets only a filler column. What can be tapped depends on
 * the controller being idle, the user's right to operate and whether the run is paused.
 */
import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import { Utils } from "../../app/screenUtils";
import { useController, useNotifier } from "../../app/useNotifier";
import { ExperimentConfig } from "../../data/experimentConfig";
import { ProgramExtension } from "../../data/experimentExtensions";
import { UserDevicesProvider, UserExperimentsProvider } from "../../data/providers";
import { DeviceState } from "../../shared/device";
import { Input } from "../../shared/input";
import { Log } from "../../shared/log";
import { ExperimentWidgetsBuilder } from "../../ui/experimentWidgetsBuilder";
import { LargeButtonWidget } from "../../ui/largeButtonWidget";
import {
  MenuItemBackWidget,
  MenuItemPauseWidget,
  MenuItemResumeWidget,
  MenuItemSynchronizeWidget,
  MenuRow,
} from "../../ui/menuItemWidget";
import type { DevicePageControllerImpl } from "./devicePageController";
import { type DurationFieldIcon, durationFieldLook } from "./durationFieldLook";
import { RunningExperimentCountdown } from "./runningExperimentCountdown";
import { DARK_GREEN } from "../../ui/colors";

const DARK_RED = "#680B04";

/** Whether the signed-in user may pause, resume, synchronise or cancel the device's experiment. */
export function mayOperate(controller: DevicePageControllerImpl): boolean {
  // Idle is part of the condition, so these actions are also withheld while the controller is busy
  // with an operation.
  return controller.idle && controller._userDevice.isCurrentUserAllowedToOperate;
}

/**
 * Synchronize and Pause appear only in the active state and Resume only in the paused one; any
 * other state leaves Back alone. Back needs an idle controller but no right to operate, so a user
 * who may only watch can still leave the page.
 */
function ExperimentActiveMenu({ controller }: { controller: DevicePageControllerImpl }): ReactNode {
  const state = controller._userDevice.state;
  const allowed = mayOperate(controller);
  // Gives the item no tap handler when the user may not operate, so the item stays visible but
  // disabled.
  const when = (action: () => void) => (allowed ? action : undefined);
  return (
    <MenuRow>
      <MenuItemBackWidget
        onTap={controller.idle ? () => void controller.goBackFromRunningExperiment() : undefined}
      />
      {state === DeviceState.experimentActive && (
        <>
          <MenuItemSynchronizeWidget onTap={when(() => void controller.experimentSynchronize())} />
          <MenuItemPauseWidget onTap={when(() => void controller.experimentPause())} />
        </>
      )}
      {state === DeviceState.experimentPaused && (
        <MenuItemResumeWidget onTap={when(() => void controller.experimentResume())} />
      )}
    </MenuRow>
  );
}

/** The running-experiment sub-page of the Status tab. */
export const DevicePageStatusExperimentActive = {
  // Returns an element instead of calling the component as a function, because the component uses
  // hooks and these must run inside React's own rendering of it.
  buildContent: (controller: DevicePageControllerImpl): ReactNode => (
    <DevicePageStatusExperimentActiveWidget controller={controller} />
  ),
  buildMenu: (controller: DevicePageControllerImpl): ReactNode => (
    <ExperimentActiveMenu controller={controller} />
  ),
};

/**
 * Yields the program's inputs grouped by stage, the order in which the fields are later drawn. No
 * program gives an empty list, and so does a program whose inputs throw on reading: the failure is
 * logged and the page still shows names, end texts and cancel buttons, just without duration
 * fields.
 */
function inputsOf(controller: DevicePageControllerImpl): Input[][] {
  const program = controller._userDevice.program;
  if (!program) return [];
  try {
    return Input.listToGroupedList(ProgramExtension.inputs(program));
  } catch (error) {
    Log.E("DevicePageStatusExperimentActive: the program's inputs cannot be read: " + String(error));
    return [];
  }
}

/** A stage's duration field: its wheel pop-up; confirming a new value stores it in the controller. */
function DurationField({
  input,
  minutes,
  icon,
  enabled,
  opacity,
  onConfirm,
}: {
  input: Input;
  minutes: number;
  icon: DurationFieldIcon;
  enabled: boolean;
  /**
   * Separate from enabled, since a field can be drawn at full opacity and still refuse changes, as
   * happens for a later stage when a paused run's controller is busy.
   */
  opacity: number;
  onConfirm: (minutes: number) => void;
}): ReactNode {
  return (
    <div className="duration-field" style={{ opacity }} data-input={input.id} data-icon={icon}>
      {ExperimentWidgetsBuilder.buildDurationWheelPickerPopUp(minutes, input, { enabled, icon, onConfirm })}
    </div>
  );
}

function DevicePageStatusExperimentActiveWidget({
  controller,
}: {
  controller: DevicePageControllerImpl;
}): ReactNode {
  // These hooks must stay unconditional and in this order on every render, so keep them above any
  // early return.
  useNotifier(UserExperimentsProvider.instance);
  useNotifier(UserDevicesProvider.instance);
  useController(() => new RunningExperimentCountdown(controller));

  const userDevice = controller._userDevice;
  const experiment = userDevice.experiment;
  const config = ExperimentConfig.fromUserDevice(userDevice);
  const groups = inputsOf(controller);
  const paused = userDevice.state === DeviceState.experimentPaused;
  const allowed = mayOperate(controller);

  // Builds one side of the page. Column and button are returned apart because they are placed in
  // different rows: the columns on top, the buttons at the bottom.
  const side = (right: boolean) => {
    // Comparing with true makes an unset flag count as inactive. The undefined button returned
    // below is what later decides whether the button row is drawn.
    const active = right ? config.isTrayRightActive === true : config.isTrayLeftActive === true;
    if (!active) {
      return {
        column: (
          <div className="running-side running-side-inactive">
            {ExperimentWidgetsBuilder.buildInactiveSide()}
          </div>
        ),
        button: undefined,
      };
    }
    const canceled = (right ? experiment?.canceledRight : experiment?.canceledLeft) ?? false;
    // A pause discards the end date, so the text below falls to the paused wording. A running side
    // that has no end date gets that same wording.
    const endDate = paused ? undefined : right ? experiment?.dateEndRight : experiment?.dateEndLeft;
    const passed = (right ? experiment?.secondsPassedRight : experiment?.secondsPassedLeft) ?? 0;
    let endText: string;
    let endColor = DARK_GREEN;
    // Cancellation is tested first, so a canceled side says so even while the experiment is paused
    // or an end date is still set.
    if (canceled) {
      endText = AppText.get("experiment_state_info_canceled");
      endColor = DARK_RED;
    } else if (!endDate) {
      endText = AppText.get("experiment_state_info_paused");
    } else {
      endText = AppText.get("experiment_state_info_ends_at", { END_DATE: Utils.etaLabel(endDate) });
    }
    // Starts as true for each side on each render and is passed from field to field, so the groups
    // must be walked in stage order.
    let beforeCurrent = true;
    const fields: ReactNode[] = [];
    if (config.programType) {
      for (const group of groups) {
        // The left side takes a group's first input and the right side its last. A group with a
        // single input therefore serves both sides, and an empty group is skipped.
        const input = right ? group[group.length - 1] : group[0];
        if (!input) continue;
        const value = controller.getInputValue(input.id);
        const look = durationFieldLook({
          passed,
          range: config.getInputRange(input.id),
          value,
          paused,
          canceled,
          beforeCurrent,
          idle: controller.idle,
          experimentRunning: controller.isExperimentRunning,
        });
        // Turns false only at the stage where a paused run stands. Paused at 900 s with stages
        // 0-600, 600-1200 and 1200-1800, the first two fields receive true and stay locked; the
        // second hands on false, so the third can be edited.
        beforeCurrent = look.beforeCurrentNext;
        fields.push(
          <div key={input.id} className="running-gap" />,
          <DurationField
            key={"field-" + input.id}
            input={input}
            minutes={value}
            icon={look.icon}
            enabled={look.enabled}
            opacity={look.opacity}
            onConfirm={(minutes) => controller.setInputValue(input.id, minutes)}
          />,
        );
      }
    }
    // Cancelling a side requires a paused run, so the button is disabled while the experiment is
    // active, even for its owner. The tap passes 2 for the right side and 1 for the left.
    const enabled = paused && !canceled && allowed;
    return {
      column: (
        <div className="running-side" data-side={right ? "right" : "left"}>
          <div className="running-name" style={{ color: DARK_GREEN }}>
            {right ? config.nameRight : config.nameLeft}
          </div>
          <div className="running-end" style={{ color: endColor }}>
            {endText}
          </div>
          {fields}
          <div className="running-rest" />
        </div>
      ),
      button: (
        <LargeButtonWidget
          text={AppText.get("button_cancel_side")}
          backgroundColor={DARK_RED}
          textColor="#FFFFFF"
          maxWidth={10_000}
          onTap={enabled ? () => void controller.experimentCancel(right ? 2 : 1) : undefined}
        />
      ),
    };
  };

  const left = side(false);
  const right = side(true);
  const info =
    userDevice.state === DeviceState.experimentActive
      ? AppText.get("experiment_active_pause_info")
      : paused
        ? AppText.get("experiment_paused_modify_info")
        : "";
  // One active side is enough to draw the row. Both slots are then rendered, the inactive side's
  // slot being empty.
  const hasButtons = left.button !== undefined || right.button !== undefined;
  return (
    <div className="running-page">
      <div className="running-sides">
        {left.column}
        {right.column}
      </div>
      {(hasButtons || info !== "") && (
        <div className="running-bottom">
          {hasButtons && (
            <div className="running-buttons">
              <div className="running-button">{left.button}</div>
              <div className="running-button">{right.button}</div>
            </div>
          )}
          {info !== "" && <p className="running-info">{info}</p>}
        </div>
      )}
    </div>
  );
}
