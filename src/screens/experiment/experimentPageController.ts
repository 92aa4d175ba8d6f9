import { currentExperimentConfig } from "../../data/currentExperimentConfig";
import { Alert } from "../../app/alert";
import type { AppNavigator } from "../../app/appNavigator";
import { AppText } from "../../app/appText";
import { Utils } from "../../app/screenUtils";
import { ExperimentConfig } from "../../data/experimentConfig";
import { ProgramExtension } from "../../data/experimentExtensions";
import { ExperimentConfigProvider, UserDataProvider } from "../../data/providers";
import { exceptionText } from "../../data/result";
import type { UserExperiment } from "../../data/userExperiment";
import { ProgramETA } from "../../link/programETA";
import { DeviceState } from "../../shared/device";
import { ExperimentResult } from "../../shared/experimentResult";
import type { Input } from "../../shared/input";
import { Log } from "../../shared/log";
import { Program } from "../../shared/program";
import { TabbedPagesController, type TabbedPagesState, type TabPage } from "../../ui/tabbedPages";

const NAME = "ExperimentPageControllerImpl";

export const TAB_GENERAL = 0;
export const TAB_TRAYS = 1;
export const TAB_TIMINGS = 2;
export const TAB_INFO = 3;
const LAST_TAB = TAB_INFO;

/** One step-list request: the configuration it was built from, its user experiment and its text. */
export class UpdateData {
  readonly userExperiment: UserExperiment;
  readonly newUpdateRelatedData: string;

  /** Fills in the defaults of inputs without value; fails when a catalogue look-up fails. */
  constructor(readonly experimentConfig: ExperimentConfig) {
    const userExperiment = experimentConfig.createUserExperiment({ ignoreNames: true });
    if (userExperiment === undefined) throw new Error("No user experiment from the configuration");
    this.userExperiment = userExperiment;
    const program = userExperiment.program;
    let text = "mode(" + this.programModeId + "),inputValues(";
    text += Program.inputValuesToString(experimentConfig.getAllInputValues()) + ")";
    if (program !== undefined && this.isLeftSideActive) text += ",trayLeft(" + program.trayIdLeft + ")";
    if (program !== undefined && this.isRightSideActive) text += ",trayRight(" + program.trayIdRight + ")";
    this.newUpdateRelatedData = text;
  }

  get programModeId(): number {
    return this.userExperiment.program?.modeId ?? 0;
  }

  get isLeftSideActive(): boolean {
    const program = this.userExperiment.program;
    return program !== undefined && ProgramExtension.trayLeft(program) !== undefined;
  }

  get isRightSideActive(): boolean {
    const program = this.userExperiment.program;
    return program !== undefined && ProgramExtension.trayRight(program) !== undefined;
  }
}

export interface ExperimentPageControllerOptions {
  navigator: AppNavigator;
  /** The editor's entry: "still shown" and the pop of Back read it. */
  entryId: number;
  /** The route's "initWithLastExperimentSettings". */
  initWithLastExperimentSettings?: boolean;
}

export type ExperimentTab = "general" | "trays" | "timings" | "info";

/** One of the editor's four tab pages. */
export interface ExperimentTabPage extends TabPage {
  readonly tab: ExperimentTab;
}

/**
 * What the experiment editor keeps across its four tabs (General, Trays, Timings, Info): the tab
 * shown, the step-list request of the current configuration and its answer (end times and wash
 * buffer volume), the instrument check on leaving General with the once-per-editor deep-clean offer,
 * the one-time flags, and the checks of the Info tab's exits. Every change rebuilds the editor
 * through its page state.
 *
 * An answer is applied only when it belongs to the latest request and its configuration is still the
 * current one; a failed request is shown and forgotten, so the next change of tab asks again.
 */
export class ExperimentPageControllerImpl extends TabbedPagesController<ExperimentTabPage> {
  private disposedEditor = false;
  /** The arguments of the editor's entry last seen, and the end of watching them. */
  private routeExtra: object | undefined;
  private stopFollowingRoute: (() => void) | undefined;
  isUpdateRunning = false;
  private washInfoShown = false;
  private preCleanWarningShown = false;
  hasDeepCleanPromptBeenShown = false;
  requestId = 0;
  /** Request text of the latest request sent ("" when none, or when it failed). */
  lastUpdateRelatedData = "";
  private lastRequestConfig: ExperimentConfig | undefined;
  /** Request text and configuration whose answer was applied last. */
  private appliedUpdateRelatedData = "";
  private appliedConfig: ExperimentConfig | undefined;
  etaLeft = "";
  etaRight = "";

  constructor(
    state: TabbedPagesState,
    private readonly options: ExperimentPageControllerOptions,
  ) {
    super(NAME, ExperimentPageControllerImpl.buildPages(), state);
  }

  private static buildPages(): ExperimentTabPage[] {
    return [
      { tab: "general", title: AppText.get("experiment_page_general_title") },
      { tab: "trays", title: AppText.get("experiment_page_trays_title") },
      { tab: "timings", title: AppText.get("experiment_page_timings_title") },
      { tab: "info", title: AppText.get("experiment_page_info_title") },
    ];
  }

  /**
   * Creates the tab controller and applies "initWithLastExperimentSettings": the configuration of the
   * user's newest experiment, put into the user's data without a notification.
   */
  override init(): void {
    super.init();
    currentExperimentConfig();
    const { navigator, entryId } = this.options;
    this.routeExtra = navigator.entries.find((e) => e.id === entryId)?.extra;
    this.stopFollowingRoute = navigator.subscribe(() => this.followRoute());
    if (this.options.initWithLastExperimentSettings !== true) return;
    this.takeLastExperimentSettings();
  }

  /**
   * A go to the editor while it stays on the stack (a restart from the device page) hands the kept
   * entry new arguments; one that asks for the last experiment's settings gets them then too.
   */
  private followRoute(): void {
    const { navigator, entryId } = this.options;
    const extra = navigator.entries.find((e) => e.id === entryId)?.extra;
    if (extra === undefined || extra === this.routeExtra) return;
    this.routeExtra = extra;
    if (extra.initWithLastExperimentSettings !== true) return;
    if (this.takeLastExperimentSettings()) ExperimentConfigProvider.instance.notify();
  }

  /** Puts the configuration of the user's newest experiment into the user's data, without a notification. */
  private takeLastExperimentSettings(): boolean {
    const data = UserDataProvider.instance.userData;
    let newest: UserExperiment | undefined;
    for (const ue of data.userExperiments) {
      if (newest === undefined || ue.experiment.id >= newest.experiment.id) newest = ue;
    }
    if (newest === undefined) return false;
    Log.I(NAME + ".init: Using last user experiment settings");
    data.experimentConfig = ExperimentConfig.fromUserExperiment(newest);
    return true;
  }

  override dispose(): void {
    this.disposedEditor = true;
    this.stopFollowingRoute?.();
    this.stopFollowingRoute = undefined;
    super.dispose();
  }

  get has3xOr5xWashInfoBeenShown(): boolean {
    return this.washInfoShown;
  }

  set has3xOr5xWashInfoBeenShown(value: boolean) {
    if (!value || this.washInfoShown) return;
    this.washInfoShown = true;
    this.changed();
  }

  get hasPreCleanWarningBeenShown(): boolean {
    return this.preCleanWarningShown;
  }

  set hasPreCleanWarningBeenShown(value: boolean) {
    if (!value || this.preCleanWarningShown) return;
    this.preCleanWarningShown = true;
    this.changed();
  }

  /** True while the editor is open and on the stack. */
  override get shown(): boolean {
    return !this.disposedEditor && super.shown;
  }

  private get config(): ExperimentConfig {
    return currentExperimentConfig();
  }

  /** The request of the current configuration, or the failure that keeps it from being built. */
  private buildUpdateData(): UpdateData | Error {
    try {
      return new UpdateData(this.config);
    } catch (error) {
      return error instanceof Error ? error : new Error(exceptionText(error));
    }
  }

  /** Whether the latest request was made for the current configuration as it stands. */
  get isDataUpToDate(): boolean {
    const update = this.buildUpdateData();
    if (update instanceof Error) return false;
    return (
      update.newUpdateRelatedData === this.lastUpdateRelatedData &&
      update.experimentConfig === this.lastRequestConfig
    );
  }

  /** Whether an answer for the current configuration as it stands has been applied. */
  get isDataApplied(): boolean {
    if (this.isUpdateRunning) return false;
    const update = this.buildUpdateData();
    if (update instanceof Error) return false;
    return (
      update.newUpdateRelatedData === this.appliedUpdateRelatedData &&
      update.experimentConfig === this.appliedConfig
    );
  }

  /** Around a change of tab: a request when the configuration changed, the instrument check off General. */
  protected override onTabSelectionChanging(nextIndex: number): void {
    if (!this.isDataUpToDate) {
      Log.D(NAME + "._handleTabSelection: isDataUpToDate == false");
      void this.updateExperimentData();
    }
    // Started once the new tab is selected, without waiting for it.
    if (nextIndex !== TAB_GENERAL) queueMicrotask(() => void this.validateSelectedDevice());
  }

  /** Moves to a tab as a tap on its title does. */
  selectTab(index: number): void {
    this._tabController.animateTo(index);
  }

  goToPageGeneral(): void {
    if (this._tabController.index !== TAB_GENERAL) this.selectTab(TAB_GENERAL);
  }

  goToPageNext(): void {
    const index = this._tabController.index;
    if (index < LAST_TAB) this.selectTab(index + 1);
  }

  goToPagePrevious(): void {
    const index = this._tabController.index;
    if (index < 1) {
      if (this.shown) this.options.navigator.closeEntry(this.options.entryId, undefined);
      return;
    }
    this.selectTab(index - 1);
  }

  /** Sends the step-list request of the current configuration when it changed, and applies its answer. */
  async updateExperimentData(): Promise<void> {
    Log.D(NAME + ".updateExperimentData");
    const update = this.buildUpdateData();
    if (update instanceof Error) {
      Log.E(NAME + ".updateExperimentData: no request, " + exceptionText(update));
      if (this.shown) await Alert.showInfo(AppText.get("error"), update.message);
      return;
    }
    const text = update.newUpdateRelatedData;
    const config = update.experimentConfig;
    if (text === this.lastUpdateRelatedData && config === this.lastRequestConfig) {
      Log.D(NAME + ".updateExperimentData: Aborting because input data didn't change");
      return;
    }
    this.isUpdateRunning = true;
    this.lastUpdateRelatedData = text;
    this.lastRequestConfig = config;
    this.etaLeft = update.isLeftSideActive ? AppText.get("eta_status_calculating") : "";
    this.etaRight = update.isRightSideActive ? AppText.get("eta_status_calculating") : "";
    const id = ++this.requestId;
    Log.D(NAME + ".updateExperimentData: starting request " + id);
    this.changed();
    const result = await update.userExperiment.experimentCreateCommands();
    if (this.requestId !== id) {
      Log.D(NAME + ".updateExperimentData: Aborting because request id is outdated");
      return;
    }
    if (this.disposedEditor) return;
    if (currentExperimentConfig() !== config) {
      Log.D(NAME + ".updateExperimentData: Aborting because the configuration was replaced");
      this.forgetRequest();
      return;
    }
    const commands = result.value;
    if (!result.success || commands === undefined) {
      const message = result.errorMessage !== "" ? result.errorMessage : "Unknown error";
      Log.E("Failed to retrieve experiment commands data: " + message);
      this.forgetRequest();
      if (this.shown) await Alert.showInfo(AppText.get("error"), message);
      return;
    }
    if (update.isLeftSideActive) {
      const eta = ProgramETA.nowFromDurationSeconds("", commands.programDurationSecondsLeft);
      this.etaLeft = Utils.etaLabel(eta.endTime);
    }
    if (update.isRightSideActive) {
      const eta = ProgramETA.nowFromDurationSeconds("", commands.programDurationSecondsRight);
      this.etaRight = Utils.etaLabel(eta.endTime);
    }
    config.washBufferVolume = commands.washBufferVolume;
    this.isUpdateRunning = false;
    this.appliedUpdateRelatedData = text;
    this.appliedConfig = config;
    Log.D(
      NAME +
        ".updateExperimentData: applying request " +
        id +
        ", washBuffer = " +
        commands.washBufferVolume +
        ", etaLeft = " +
        this.etaLeft +
        ", etaRight = " +
        this.etaRight,
    );
    ExperimentConfigProvider.update(config);
    this.changed();
  }

  /** The latest request has no use: the next change of tab asks again. */
  private forgetRequest(): void {
    this.isUpdateRunning = false;
    this.lastUpdateRelatedData = "";
    this.lastRequestConfig = undefined;
    this.etaLeft = "";
    this.etaRight = "";
    this.changed();
  }

  /**
   * Checks the chosen instrument: not ready, the busy alert and back to General (false); ready, once
   * per editor the deep-clean offer when its counter reached the user data's maximum.
   */
  async validateSelectedDevice(): Promise<boolean | undefined> {
    Log.D(NAME + ".validateSelectedDevice");
    const userDevice = this.config.userDevice;
    if (userDevice === undefined) return undefined;
    const device = userDevice.device;
    if (userDevice.state === DeviceState.ready) {
      const max = UserDataProvider.instance.userData.deviceDeepCleaningCounterMax;
      if (max > 0) {
        Log.I(
          "Device: " + device.name + ", cleaningCounter: " + device.deepCleaningCounter + ", max: " + max,
        );
        if (!this.hasDeepCleanPromptBeenShown && device.deepCleaningCounter >= max) {
          this.hasDeepCleanPromptBeenShown = true;
          const choice = await Alert.showOptions(
            AppText.get("deep_cleaning_prompt_alert_title"),
            AppText.get("deep_cleaning_prompt_alert_text"),
            ["button_label_deep_clean", "button_label_continue_remind_again"],
          );
          if (this.shown && choice === "button_label_deep_clean") {
            this.options.navigator.go("deep-clean-setup", {
              userDevice,
              backRouteName: "devices-experiments",
              backRouteExtra: { selectedTabTitle: AppText.get("devices_experiments_page_tab_title_devices") },
            });
          }
        }
      }
      return undefined;
    }
    await Alert.showInfo(
      AppText.get("validation_alert_device_busy_title", { DEVICE_NAME: device.name }),
      AppText.get("validation_alert_device_busy_text"),
    );
    if (this.shown) this.goToPageGeneral();
    return false;
  }

  /** A confirmed duration of the Timings tab: whole minutes, a new request, the wash information once. */
  async onDurationConfirmed(input: Input, minutes: number): Promise<void> {
    const config = this.config;
    config.setInputValue(input.id, Math.floor(minutes));
    Log.D(
      "ExperimentPageTimingsState.onInputValueChanged: input.id = " +
        input.id +
        ", input.type = " +
        input.type,
    );
    void this.updateExperimentData();
    if (
      !this.has3xOr5xWashInfoBeenShown &&
      (input.type === "wash2" || input.type === "wash3") &&
      config.programType?.showInfoOnWashChange !== false
    ) {
      this.has3xOr5xWashInfoBeenShown = true;
      await Alert.showInfo(
        AppText.get("help_paragraph_3x_and_5x_wash_title"),
        AppText.get("help_paragraph_3x_and_5x_wash_text"),
      );
    }
  }

  /**
   * The Info tab's checks before it leaves the editor, in this order: the names, an applied answer for
   * the configuration as it stands (else the request is sent when none runs), an instrument. The first
   * that fails shows its alert (not awaited) and answers false.
   */
  areInputsValid(): boolean {
    const config = this.config;
    if (!config.areNameInputsValid) {
      void Alert.showInfo(
        AppText.get("validation_alert_invalid_name_title"),
        AppText.get("validation_alert_invalid_name_text"),
      );
      return false;
    }
    if (!this.isDataApplied) {
      const update = this.buildUpdateData();
      if (update instanceof Error) {
        void this.updateExperimentData();
        return false;
      }
      if (!this.isUpdateRunning) void this.updateExperimentData();
      void Alert.showInfo(
        AppText.get("validation_alert_update_running_title"),
        AppText.get("validation_alert_update_running_text"),
      );
      return false;
    }
    if (config.userDevice === undefined) {
      void Alert.showInfo(
        AppText.get("validation_alert_no_device_selected_title"),
        AppText.get("validation_alert_no_device_selected_text"),
      );
      this.goToPageGeneral();
      return false;
    }
    return true;
  }

  /** The Info tab's Next: the checks, the pre-clean warning once, then the setup screen. */
  async onTapButtonNext(): Promise<void> {
    Log.I("ExperimentPageInfoState.onTapButtonNext");
    if (!this.areInputsValid()) return;
    const threshold = UserDataProvider.instance.userData.cleaningWarningThresholdDays;
    const days = this.config.userDevice?.device.daysSinceLastClean ?? -1;
    if (threshold > 0 && days > threshold && !this.hasPreCleanWarningBeenShown) {
      await Alert.showInfo(
        AppText.get("pre_clean_warning_days_min_title"),
        AppText.get("pre_clean_warning_days_min_text"),
      );
      this.hasPreCleanWarningBeenShown = true;
      return;
    }
    if (this.shown) this.options.navigator.go("experiment-setup");
  }

  /** The Info tab's device-checking button: the checks, then the device-checking setup. */
  onTapButtonDeviceChecking(): void {
    Log.I("ExperimentPageInfoState.onTapButtonDeviceChecking");
    if (this.areInputsValid() && this.shown) this.options.navigator.go("device-checking-setup");
  }

  /** The General tab's template: the history in template-selection mode; a chosen list replaces the configuration. */
  async onTapUseHistoryAsTemplate(): Promise<void> {
    Log.I("ExperimentPageGeneralState.onTapUseHistoryAsTemplate");
    const value = await this.options.navigator.push("history", {
      selectedTabTitle: AppText.get("history_page_tab_title_marked_results"),
      templateSelectionMode: true,
    });
    if (!Array.isArray(value) || value.length === 0 || !value.every((r) => r instanceof ExperimentResult))
      return;
    if (this.disposedEditor) return;
    Log.I("ExperimentPageGeneralState.onTapUseHistoryAsTemplate: selected = " + value.length);
    ExperimentConfigProvider.update(ExperimentConfig.fromExperimentResults(value));
  }

  private changed(): void {
    if (!this.disposedEditor) this.state.updateState(() => {});
  }
}
