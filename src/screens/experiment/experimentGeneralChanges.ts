import { type ExperimentConfig, ProgramOperationMode } from "../../data/experimentConfig";
import { ExperimentConfigProvider } from "../../data/providers";
import { exceptionText } from "../../data/result";
import type { UserDevice } from "../../data/userDevice";
import type { ExperimentTemperature } from "../../shared/experimentTemperature";
import { Log } from "../../shared/log";
import type { ProgramType } from "../../shared/programType";

/** The two modes the General tab offers, in its order. */
export const GENERAL_MODES = [ProgramOperationMode.oneTray, ProgramOperationMode.twoTray] as const;

/**
 * The General tab's changes of the configuration. The program type, mode and instrument are
 * announced (every tab rebuilds); the temperature and the others-can-operate switch are only stored,
 * and the tab rebuilds itself. Each answers whether the configuration changed.
 */
export class ExperimentGeneralChanges {
  static programType(config: ExperimentConfig, type: ProgramType | undefined): boolean {
    if (type === undefined || type === config.programType) return false;
    config.programType = type;
    ExperimentConfigProvider.update(config);
    return true;
  }

  static operationMode(config: ExperimentConfig, mode: ProgramOperationMode | undefined): boolean {
    if (mode === undefined || mode === config.programOperationMode) return false;
    try {
      config.programOperationMode = mode;
    } catch (error) {
      // The catalogue lacks the tray type a side falls back to: the sides stay as they were.
      Log.E("ExperimentPageGeneralState.onProgramOperationModeChanged: " + exceptionText(error));
    }
    ExperimentConfigProvider.update(config);
    return true;
  }

  static userDevice(config: ExperimentConfig, userDevice: UserDevice | undefined): boolean {
    if (userDevice === undefined || userDevice.equals(config.userDevice)) return false;
    config.userDevice = userDevice;
    ExperimentConfigProvider.update(config);
    return true;
  }

  /** A new temperature clears the input values: every duration returns to its new default. */
  static temperature(
    config: ExperimentConfig,
    index: number,
    temperatures: readonly ExperimentTemperature[],
  ): boolean {
    Log.I("ExperimentPageGeneralState.onTemperatureChanged: index = " + index);
    const temperature = index < 0 ? undefined : temperatures[index];
    if (temperature === undefined || temperature === config.experimentTemperature) return false;
    config.experimentTemperature = temperature;
    config.inputValues = new Map();
    return true;
  }

  /** `labels` are the switch's two texts, the second the translation of "yes". */
  static othersCanOperate(
    config: ExperimentConfig,
    index: number,
    labels: readonly string[],
    yes: string,
  ): boolean {
    Log.I("ExperimentPageGeneralState.onOthersCanPauseResumeChanged: index = " + index);
    if (index < 0 || index >= 2) return false;
    const value = labels[index] === yes;
    if (value === (config.othersCanOperate === true)) return false;
    config.othersCanOperate = value;
    return true;
  }
}
