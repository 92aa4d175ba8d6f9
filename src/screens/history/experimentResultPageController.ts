import { AlertResult } from "../../app/alert";
import { AppText } from "../../app/appText";
import { ProgramExtension, ProgramTypeExtension } from "../../data/experimentExtensions";
import { UserExperimentsProvider } from "../../data/providers";
import { exceptionText } from "../../data/result";
import type { UserExperiment } from "../../data/userExperiment";
import { AppSettings } from "../../shared/appSettings";
import { NO_TEMPERATURE } from "../../shared/experiment";
import type { ExperimentResult } from "../../shared/experimentResult";
import type { Input } from "../../shared/input";
import { InputChannel } from "../../shared/inputChannel";
import { Log } from "../../shared/log";
import {
  filterTabPages,
  TabbedPagesController,
  type TabbedPagesState,
  type TabPage,
} from "../../ui/tabbedPages";

/** What the controller needs of the result pages' state besides the pattern's rebuild. */
export interface ExperimentResultPagesStateLike extends TabbedPagesState {
  showYesNo(title: string, text: string): Promise<AlertResult | undefined>;
  showInfo(title: string, text: string): Promise<unknown>;
  /** Closes the result pages. */
  pop(): void;
  /** Opens the export screen for the result. */
  pushExport(result: ExperimentResult): void;
}

export type ExperimentResultTabKind = "summary" | "timings";

export interface ExperimentResultTab extends TabPage {
  readonly tab: ExperimentResultTabKind;
}

/** The channel of a result's inputs, by its program mode id. */
export function resultChannel(programModeId: number): InputChannel {
  switch (programModeId) {
    case 1:
      return InputChannel.left;
    case 2:
      return InputChannel.right;
    case 3:
      return InputChannel.shared;
    default:
      return InputChannel.invalid;
  }
}

/** The outcome of the save-changes question. */
type Modifications = "none" | "saved" | "saveFailed" | "declined" | "dismissed";

/**
 * The result pages' controller: the edited name, materials and notes of one result, their save, the
 * save-changes question before leaving or exporting, and what the tabs show. React-free.
 */
export class ExperimentResultPageControllerImpl extends TabbedPagesController<ExperimentResultTab> {
  name: string;
  materials: string;
  notes: string;
  readonly _userExperiment: UserExperiment;
  readonly _experimentResult: ExperimentResult;
  private _inputEnabled = true;

  constructor(
    override readonly state: ExperimentResultPagesStateLike,
    userExperiment: UserExperiment,
    experimentResult: ExperimentResult,
    availableTabTitles: readonly string[],
  ) {
    const pages: ExperimentResultTab[] = [
      { tab: "summary", title: AppText.get("experiment_result_page_tab_title_summary") },
      { tab: "timings", title: AppText.get("experiment_result_page_tab_title_timings") },
    ];
    super("ExperimentResultPageControllerImpl", filterTabPages(pages, availableTabTitles), state);
    this._userExperiment = userExperiment;
    this._experimentResult = experimentResult;
    this.name = experimentResult.name;
    this.materials = experimentResult.dataMaterials;
    this.notes = experimentResult.dataNotes;
  }

  get inputEnabled(): boolean {
    return this._inputEnabled;
  }

  set inputEnabled(value: boolean) {
    if (value === this._inputEnabled) return;
    this.state.updateState(() => {
      this._inputEnabled = value;
    });
  }

  get hasModifications(): boolean {
    const result = this._experimentResult;
    return (
      this.name !== result.name || this.materials !== result.dataMaterials || this.notes !== result.dataNotes
    );
  }

  /** Sets one of the edited texts and rebuilds, so the menu follows. */
  edit(field: "name" | "materials" | "notes", value: string): void {
    this.state.updateState(() => {
      this[field] = value;
    });
  }

  /**
   * Sends the edited texts. A failure is reported in an alert (the texts stay as typed); a success
   * copies the stored texts into the result and announces the experiment.
   */
  async saveModifications(): Promise<boolean> {
    const result = await this._userExperiment.updateResult(this._experimentResult.id, {
      name: this.name,
      dataMaterials: this.materials,
      dataNotes: this.notes,
    });
    if (!result.success || !result.value) {
      if (this.shown) {
        let text = AppText.get("update_infos_error");
        if (!AppSettings.instance.isProd) text += "\n\n" + result.errorMessage;
        await this.state.showInfo(AppText.get("error"), text);
      }
      return false;
    }
    const stored = result.value;
    this._experimentResult.name = stored.name;
    this._experimentResult.dataMaterials = stored.dataMaterials;
    this._experimentResult.dataNotes = stored.dataNotes;
    UserExperimentsProvider.update(this._userExperiment);
    return true;
  }

  /** Runs a save with the inputs disabled; a save already running makes this one do nothing. */
  private async save(): Promise<boolean> {
    if (!this._inputEnabled) return false;
    this.inputEnabled = false;
    try {
      return await this.saveModifications();
    } finally {
      this.inputEnabled = true;
    }
  }

  async onTapMenuSave(): Promise<void> {
    Log.I("ExperimentResultPageController.onTapMenuSave");
    await this.save();
  }

  private async askModifications(): Promise<Modifications> {
    if (!this.hasModifications) return "none";
    const answer = await this.state.showYesNo(
      AppText.get("save_changes_alert_title"),
      AppText.get("save_changes_alert_text"),
    );
    if (answer === AlertResult.yes) return (await this.save()) ? "saved" : "saveFailed";
    return answer === AlertResult.no ? "declined" : "dismissed";
  }

  /** The save-changes question: true without modifications or after a successful save. */
  async handleModifications(): Promise<boolean> {
    const outcome = await this.askModifications();
    return outcome === "none" || outcome === "saved";
  }

  async onTapMenuExport(): Promise<void> {
    Log.I("ExperimentResultPageController.onTapMenuExport");
    if (!this._inputEnabled) return;
    if ((await this.handleModifications()) && this.shown) this.state.pushExport(this._experimentResult);
  }

  /** Leaves without edits, after a successful save or after No; a failed save or a dismissal stays. */
  async onTapMenuBack(): Promise<void> {
    Log.I("ExperimentResultPageController.onTapMenuBack");
    if (!this._inputEnabled) return;
    const outcome = await this.askModifications();
    if (outcome === "saveFailed" || outcome === "dismissed") return;
    if (this.shown) this.state.pop();
  }

  /** The program type's name and the temperature; without a temperature the name alone. */
  get summaryInfo(): string {
    const program = this._userExperiment.program;
    const typeName = program ? ProgramTypeExtension.name(ProgramExtension.type(program)) : "";
    const temperature = this._userExperiment.experiment.temperature;
    if (temperature === NO_TEMPERATURE) return typeName;
    return typeName !== "" ? typeName + " | " + temperature + "°" : temperature + "°";
  }

  /** The program type's inputs of the experiment's program; empty without a program. */
  get inputs(): Input[] {
    const program = this._userExperiment.program;
    if (!program) return [];
    try {
      return ProgramExtension.inputs(program);
    } catch (error) {
      Log.E("ExperimentResultPageControllerImpl.inputs: " + exceptionText(error));
      return [];
    }
  }

  /** The inputs of the result's channel with the value the program holds for each (0 without one). */
  get timings(): { input: Input; minutes: number }[] {
    const channel = resultChannel(this._experimentResult.programModeId);
    const values = this._userExperiment.program?.inputValues;
    return this.inputs
      .filter((input) => input.channel === channel)
      .map((input) => ({ input, minutes: values?.get(input.id) ?? 0 }));
  }
}
