import { AlertResult } from "../../app/alert";
import { AppText } from "../../app/appText";
import { currentSession, UserExperimentsProvider } from "../../data/providers";
import type { UserExperiment } from "../../data/userExperiment";
import type { ExperimentResult } from "../../shared/experimentResult";
import { Log } from "../../shared/log";
import {
  filterTabPages,
  TabbedPagesController,
  type TabbedPagesState,
  type TabPage,
} from "../../ui/tabbedPages";

const NAME = "HistoryPageControllerImpl";

/** What the controller needs of the history's state besides the pattern's rebuild. */
export interface HistoryPagesStateLike extends TabbedPagesState {
  showYesNo(title: string, text: string): Promise<AlertResult | undefined>;
  /** Opens the result pages of a result of that experiment. */
  openResult(userExperiment: UserExperiment, result: ExperimentResult): void;
  /** Closes the history with the chosen results (template selection). */
  popWith(results: ExperimentResult[]): void;
}

export type HistoryTabKind = "all" | "marked";

export interface HistoryTab extends TabPage {
  readonly tab: HistoryTabKind;
  readonly icon?: "star";
}

/**
 * The history's controller: the two tabs, template-selection mode and the card actions (open, star,
 * delete, choose). While a star or delete request runs, further star and delete taps are ignored and
 * Back is disabled. React-free.
 */
export class HistoryPageControllerImpl extends TabbedPagesController<HistoryTab> {
  readonly templateSelectionMode: boolean;
  private _inputEnabled = true;
  /** Star and delete actions not yet finished. */
  private running = 0;

  constructor(
    override readonly state: HistoryPagesStateLike,
    templateSelectionMode: boolean,
    availableTabTitles: readonly string[],
  ) {
    const pages: HistoryTab[] = [
      { tab: "all", title: AppText.get("history_page_tab_title_all_results") },
      { tab: "marked", title: AppText.get("history_page_tab_title_marked_results"), icon: "star" },
    ];
    super(NAME, filterTabPages(pages, availableTabTitles), state);
    this.templateSelectionMode = templateSelectionMode;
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

  /** The user experiment that holds the result: the first of its experiment id. */
  owningExperiment(result: ExperimentResult): UserExperiment | undefined {
    return currentSession()?.userData.userExperimentsById.byId(result.experimentId);
  }

  onTapExperimentResult(result: ExperimentResult): void {
    if (this.templateSelectionMode) return;
    Log.I(NAME + ".onTapExperimentResult: " + result.name);
    const owner = this.owningExperiment(result);
    if (!owner) {
      Log.E(NAME + ".onTapExperimentResult: no experiment " + result.experimentId);
      return;
    }
    this.state.openResult(owner, result);
  }

  /** Runs a card action that waits for the cloud service; ignored while another one runs. */
  private async cardAction(work: () => Promise<void>): Promise<void> {
    if (this.templateSelectionMode || this.running > 0) return;
    this.running++;
    this.inputEnabled = false;
    try {
      await work();
    } finally {
      this.running--;
      if (this.running === 0) this.inputEnabled = true;
    }
  }

  /** Marks or unmarks at once; a failed request puts back the flag the result had before the tap. */
  onTapExperimentResultStar(result: ExperimentResult): Promise<void> {
    return this.cardAction(async () => {
      Log.I(NAME + ".onTapExperimentResultStar: " + result.name);
      const owner = this.owningExperiment(result);
      if (!owner) return;
      const before = result.marked;
      this.state.updateState(() => {
        result.marked = !before;
      });
      const answer = await owner.updateResult(result.id, { marked: !before });
      if (!answer.success || !answer.value) {
        this.state.updateState(() => {
          result.marked = before;
        });
        UserExperimentsProvider.instance.notify();
        return;
      }
      const stored = answer.value;
      const left = owner.experimentResultLeft;
      const right = owner.experimentResultRight;
      if (left?.id === stored.id) left.marked = stored.marked;
      else if (right?.id === stored.id) right.marked = stored.marked;
      UserExperimentsProvider.update(owner);
    });
  }

  /** Deletes after the question; a refusal changes nothing and shows nothing. */
  onTapExperimentResultDelete(result: ExperimentResult): Promise<void> {
    return this.cardAction(async () => {
      Log.I(NAME + ".onTapExperimentResultDelete: " + result.name);
      const owner = this.owningExperiment(result);
      if (!owner) return;
      const answer = await this.state.showYesNo(
        AppText.get("delete_result_alert_title"),
        AppText.get("delete_result_alert_text", { RESULT_NAME: result.name }),
      );
      if (answer !== AlertResult.yes || !this.shown) return;
      const deleted = await owner.deleteResult(result.id);
      if (!deleted.success || deleted.value !== true) return;
      owner.experimentResults = owner.experimentResults.filter((r) => r.id !== result.id);
      UserExperimentsProvider.update(owner);
    });
  }

  /** Template selection: closes the history with the chosen results. */
  onTapUseThisOrBothExperimentResults(results: ExperimentResult[]): void {
    Log.I(NAME + ".onTapUseThisOrBothExperimentResults: count = " + results.length);
    this.state.popWith(results);
  }
}

/** A choice button of template selection: its label key, where it stands and the results it returns. */
export interface TemplateChoice {
  readonly labelKey: "button_use_this" | "button_use_both";
  readonly place: "top" | "centre" | "bottom";
  readonly results: ExperimentResult[];
}

/**
 * The choice buttons beside a group in template selection: for two results one for the left, one for
 * both (left first) and one for the right; for one result a single button.
 */
export function templateChoices(group: readonly ExperimentResult[]): TemplateChoice[] {
  if (group.length === 0) return [];
  if (group.length === 1) return [{ labelKey: "button_use_this", place: "centre", results: [...group] }];
  const left = group.filter((r) => r.programModeId === 1);
  const right = group.filter((r) => r.programModeId === 2);
  return [
    { labelKey: "button_use_this", place: "top", results: left },
    { labelKey: "button_use_both", place: "centre", results: [...left, ...right] },
    { labelKey: "button_use_this", place: "bottom", results: right },
  ];
}
