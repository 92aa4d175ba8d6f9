import { type ReactNode, useDeferredValue, useEffect, useMemo } from "react";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { useNotifier } from "../../app/useNotifier";
import { UserExperimentsProvider } from "../../data/providers";
import { UserExperiment } from "../../data/userExperiment";
import type { ExperimentResult } from "../../shared/experimentResult";
import { Log } from "../../shared/log";
import { ExperimentResultWidget } from "../../ui/experimentResultWidget";
import { Icon } from "../../ui/icon";
import { WindowedList } from "../../ui/windowedList";
import { MenuItemBackWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageBodyWithMenuBarBottom } from "../../ui/pageFrame";
import { useTabContentDue } from "../../ui/tabbedPagesView";
import { type HistoryPageControllerImpl, templateChoices } from "./historyPageController";

/** The groups a tab's first render draws: more than the tallest view shows of the smallest groups. */
const FIRST_GROUPS = 16;

/** The ids of the group's results joined by "-"; worked out for every group at each list render. */
function groupKey(group: readonly ExperimentResult[]): string {
  let key = String(group[0]?.id);
  for (let i = 1; i < group.length; i++) key += `-${(group[i] as ExperimentResult).id}`;
  return key;
}

/** The lists of the history's tabs: groups of an experiment's results, with cards or choice buttons. */
export class HistoryPageExperimentResultsBuilder {
  static build(
    groups: ExperimentResult[][],
    emptyText: string,
    controller: HistoryPageControllerImpl,
  ): ReactNode {
    if (groups.length === 0) return <p className="history-empty">{emptyText}</p>;
    return (
      <WindowedList
        className="history-list"
        items={groups}
        keyOf={groupKey}
        estimatedHeight={controller.templateSelectionMode ? 240 : 250}
        renderItem={(group) => (
          <div className="history-group">
            {HistoryPageExperimentResultsBuilder.buildExperimentResultGroup(
              group,
              controller.templateSelectionMode,
              controller,
            )}
          </div>
        )}
      />
    );
  }

  static buildExperimentResultGroup(
    group: ExperimentResult[],
    templateSelectionMode: boolean,
    controller: HistoryPageControllerImpl,
  ): ReactNode {
    // Without this an empty group in template selection would still draw its box, with neither
    // card nor button in it.
    if (group.length === 0) return null;
    if (!templateSelectionMode) {
      return group.map((result) => (
        <div key={result.id} className="history-card" data-result={result.id}>
          {HistoryPageExperimentResultsBuilder.buildExperimentResultWidget(true, result, controller)}
        </div>
      ));
    }
    // A pair gives three choices and a single result one. Their places differ within a group,
    // which is why the place can serve as the key below.
    const choices = templateChoices(group);
    // Cards are placed by their position in the group but buttons by program mode id, so a pair
    // has to come with the left result first for the top button to stand by the top card.
    const pair = group.length > 1;
    return (
      <div className={"history-choice" + (pair ? " pair" : " single")}>
        {group.map((result, i) => (
          <div
            key={result.id}
            className={"history-choice-card" + (i === 0 ? " top" : " bottom")}
            data-result={result.id}
            inert
          >
            {HistoryPageExperimentResultsBuilder.buildExperimentResultWidget(false, result, controller)}
          </div>
        ))}
        {pair && HistoryPageExperimentResultsBuilder.buildLinkSymbol()}
        {choices.map((choice) => (
          <div key={choice.place} className={"history-choice-button " + choice.place}>
            {HistoryPageExperimentResultsBuilder.buildUseThisButton(
              choice.results,
              choice.labelKey,
              controller,
            )}
          </div>
        ))}
      </div>
    );
  }

  /**
   * Cards in template selection are built with enabled false: the tap becomes an empty function,
   * and star and delete get no handler. The controller ignores these three taps in that mode as
   * well.
   */
  static buildExperimentResultWidget(
    enabled: boolean,
    result: ExperimentResult,
    controller: HistoryPageControllerImpl,
  ): ReactNode {
    return (
      <ExperimentResultWidget
        experimentResult={result}
        onTap={enabled ? () => controller.onTapExperimentResult(result) : () => {}}
        onTapStar={enabled ? () => void controller.onTapExperimentResultStar(result) : undefined}
        onTapDelete={enabled ? () => void controller.onTapExperimentResultDelete(result) : undefined}
      />
    );
  }

  /**
   * The button carries its own list of results and passes it on unchanged. For both results of a
   * pair, data-results reads 301,302, left first.
   */
  static buildUseThisButton(
    results: ExperimentResult[],
    labelKey: "button_use_this" | "button_use_both",
    controller: HistoryPageControllerImpl,
  ): ReactNode {
    const label =
      labelKey === "button_use_both" ? AppText.get("button_use_both") : AppText.get("button_use_this");
    return (
      <button
        type="button"
        className="history-use-button"
        data-results={results.map((r) => r.id).join(",")}
        onClick={() => controller.onTapUseThisOrBothExperimentResults(results)}
      >
        {label}
      </button>
    );
  }

  static buildLinkSymbol(): ReactNode {
    return (
      <div className="history-link-symbol" aria-hidden="true">
        <Icon name="link" size={32} />
      </div>
    );
  }
}

/** One tab of the history: all results, or only the marked ones; rebuilt on every announcement. */
export function HistoryPageResultsWidget({
  marked,
  controller,
}: {
  title: string;
  marked: boolean;
  controller: HistoryPageControllerImpl;
}): ReactNode {
  const { entry, navigator } = useRoute();
  const name = marked ? "HistoryPageMarkedState" : "HistoryPageAllState";
  useEffect(() => {
    Log.D(name + ".initState");
    return () => Log.D(name + ".dispose");
  }, [name]);
  const experiments = useNotifier(UserExperimentsProvider.instance, (n) => n.experiments);
  const due = useTabContentDue();
  // The groups change with the experiments and with a result marked in place (the controller's
  // notice); the page's other renders reuse them, and so does the list with their keys.
  const dataVersion = UserExperimentsProvider.instance.version;
  const controllerVersion = controller.version;
  // The first render draws the newest groups only, more than a view shows; all of them follow in a
  // render of their own that React runs after that frame, so a tap on the history never waits for
  // every experiment to be grouped.
  const all = useDeferredValue(true, false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the versions tell of changes in place
  const groups = useMemo(
    () =>
      due
        ? UserExperiment.toExperimentResultGroups(experiments, {
            ...(marked ? { marked: true } : {}),
            ...(all ? {} : { first: FIRST_GROUPS }),
          })
        : [],
    [due, all, experiments, marked, dataVersion, controllerVersion],
  );
  const content =
    due &&
    HistoryPageExperimentResultsBuilder.build(
      groups,
      AppText.get(marked ? "history_page_no_marked_results_info" : "history_page_no_results_info"),
      controller,
    );
  return (
    <PageBodyWithMenuBarBottom
      content={content}
      menu={
        <MenuRow>
          <MenuItemBackWidget
            onTap={controller.inputEnabled ? () => navigator.closeEntry(entry.id, undefined) : undefined}
          />
        </MenuRow>
      }
    />
  );
}
