/*
 * Checks the arguments of the route, then shows one experiment result on tabbed pages, or an error
 * page when the arguments do not fit together. The outer component does only the check, so the
 * inner one can take both objects as given and call its hooks unconditionally. The inner one
 * supplies a controller with callbacks for redraws, alerts and navigation, and both tabs work
 * through that controller.
 */
import type { ReactNode } from "react";
import { Alert } from "../../app/alert";
import { useBackHandler, useRoute } from "../../app/navigatorView";
import { useNotifier } from "../../app/useNotifier";
import { UserExperimentsProvider } from "../../data/providers";
import { UserExperiment } from "../../data/userExperiment";
import { ExperimentResult } from "../../shared/experimentResult";
import { Log } from "../../shared/log";
import { textListOf, textOf } from "../../ui/tabbedPages";
import { TabbedPagesView, useTabbedPages } from "../../ui/tabbedPagesView";
import { PageError } from "../core/pageError";
import { ExperimentResultPageControllerImpl } from "./experimentResultPageController";
import { ExperimentResultPageSummaryWidget } from "./experimentResultPageSummary";
import { ExperimentResultPageTimingsWidget } from "./experimentResultPageTimings";
import "./history.css";

/** The result pages: Summary and Timings of one result of a finished experiment. */
export function PageExperimentResultPages(): ReactNode {
  const { extra } = useRoute();
  const userExperiment = extra.userExperiment;
  const result = extra.experimentResult;
  // The route's extra values have no fixed type, so instanceof narrows them here. includes
  // compares by identity: a copy of a result with the same id is refused, as is a result that
  // belongs to another experiment.
  if (
    !(userExperiment instanceof UserExperiment) ||
    !(result instanceof ExperimentResult) ||
    !userExperiment.experimentResults.includes(result)
  ) {
    Log.E("PageExperimentResultPages: the route has no result of its experiment");
    return <PageError routeParams={{ title: "ERROR", message: "The result pages need a result." }} />;
  }
  return <ExperimentResultPagesState userExperiment={userExperiment} result={result} />;
}

function ExperimentResultPagesState({
  userExperiment,
  result,
}: {
  userExperiment: UserExperiment;
  result: ExperimentResult;
}): ReactNode {
  const { extra, entry, navigator } = useRoute();
  // Called only for its subscription: a change in the user's experiments draws these pages again,
  // and the returned value is not needed.
  useNotifier(UserExperimentsProvider.instance);
  const controller = useTabbedPages((state) => {
    Log.D("ExperimentResultPagesState.didChangeDependencies");
    return new ExperimentResultPageControllerImpl(
      {
        updateState: (change) => state.updateState(change),
        showYesNo: (title, text) => Alert.showYesNo(title, text),
        showInfo: (title, text) => Alert.showInfo(title, text),
        // Closes this page's own entry by its id instead of popping whatever is on top; no value
        // goes back to the opener.
        pop: () => navigator.closeEntry(entry.id, undefined),
        pushExport: (experimentResult) =>
          void navigator.push("experiment-result-export", { experimentResult }),
      },
      userExperiment,
      result,
      textListOf(extra.availableTabTitles),
    );
  }, textOf(extra.selectedTabTitle));
  // The app's back action takes the same path as the Back button of the menu, so the controller
  // decides in both cases whether the page may close.
  useBackHandler(() => void controller.onTapMenuBack());
  return (
    <div className="result-pages">
      <TabbedPagesView
        controller={controller}
        oneTabTitleLook
        tabBarEnabled={controller.inputEnabled}
        renderPage={(page) =>
          page.tab === "summary" ? (
            <ExperimentResultPageSummaryWidget title={page.title} controller={controller} />
          ) : (
            <ExperimentResultPageTimingsWidget title={page.title} controller={controller} />
          )
        }
      />
    </div>
  );
}
