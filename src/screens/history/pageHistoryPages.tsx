/*
 * Shows the history on tabbed pages and, in template selection, hands the chosen results back to
 * whoever pushed the route. The controller gets its callbacks here: openResult leads on to the
 * result pages, while popWith closes this entry with the results as its value. Both tabs use the
 * same widget and differ only in the marked flag.
 */
import type { CSSProperties, ReactNode } from "react";
import { Alert } from "../../app/alert";
import { useRoute } from "../../app/navigatorView";
import { ICON_PATHS } from "../../ui/icon";
import { textListOf, textOf } from "../../ui/tabbedPages";
import { TabbedPagesView, useTabbedPages } from "../../ui/tabbedPagesView";
import { Log } from "../../shared/log";
import { HistoryPageControllerImpl } from "./historyPageController";
import { HistoryPageResultsWidget } from "./historyPageResults";
import "./history.css";

/**
 * The SVG is percent-encoded because its own double quotes would otherwise end the quoted url()
 * string.
 */
const STAR_MASK = `url("data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${ICON_PATHS.star}"/></svg>`,
)}")`;

/** The history: all results and the marked ones; in template selection the results to start from. */
export function PageHistoryPages(): ReactNode {
  const { extra, entry, navigator } = useRoute();
  const controller = useTabbedPages((state) => {
    Log.D("HistoryPagesState.didChangeDependencies");
    return new HistoryPageControllerImpl(
      {
        updateState: (change) => state.updateState(change),
        showYesNo: (title, text) => Alert.showYesNo(title, text),
        openResult: (userExperiment, experimentResult) =>
          navigator.go("experiment-result-pages", { userExperiment, experimentResult }),
        popWith: (results) => navigator.closeEntry(entry.id, results),
      },
      extra.templateSelectionMode === true,
      textListOf(extra.availableTabTitles),
    );
  }, textOf(extra.selectedTabTitle));
  // The tab bar draws titles only: the marked tab's star is put before its title here.
  const starTab = controller.pages.findIndex((page) => page.icon === "star") + 1;
  // starTab counts from 1, so a star on the second page gives 2. findIndex returns -1 when no page
  // has the star, which makes the value 0.
  return (
    <div
      className="history-pages"
      data-star-tab={starTab}
      style={{ "--history-star": STAR_MASK } as CSSProperties}
    >
      <TabbedPagesView
        controller={controller}
        oneTabTitleLook
        labelScale={[1.0, 1.2]}
        renderPage={(page) => (
          <HistoryPageResultsWidget
            title={page.title}
            marked={page.tab === "marked"}
            controller={controller}
          />
        )}
      />
    </div>
  );
}
