import type { ReactNode } from "react";
import { useRoute } from "../../app/navigatorView";
import { useNotifier } from "../../app/useNotifier";
import { ExperimentConfigProvider } from "../../data/providers";
import { TabbedPagesView, useTabbedPages, useTabContentDue } from "../../ui/tabbedPagesView";
import { ExperimentPageControllerImpl } from "./experimentPageController";
import { ExperimentPageGeneralWidget } from "./experimentPageGeneral";
import { ExperimentPageInfoWidget } from "./experimentPageInfo";
import { ExperimentPageTimingsWidget } from "./experimentPageTimings";
import { ExperimentPageTraysWidget } from "./experimentPageTrays";
import "./experiment.css";

/** A tab's page, drawn once it is in view or in a render of its own after the first. */
function DueTab({ children }: { children: ReactNode }): ReactNode {
  return useTabContentDue() ? children : null;
}

/** The experiment editor: its four tabs edit the current configuration of the user's data. */
export function PageExperimentPages(): ReactNode {
  const { extra, entry, navigator } = useRoute();
  const controller = useTabbedPages(
    (state) =>
      new ExperimentPageControllerImpl(state, {
        navigator,
        entryId: entry.id,
        initWithLastExperimentSettings: extra.initWithLastExperimentSettings === true,
      }),
    "",
  );
  // Every announcement of the configuration rebuilds the tabs.
  useNotifier(ExperimentConfigProvider.instance);
  const editorTab = (tab: string): ReactNode => {
    switch (tab) {
      case "general":
        return <ExperimentPageGeneralWidget controller={controller} />;
      case "trays":
        return <ExperimentPageTraysWidget controller={controller} />;
      case "timings":
        return <ExperimentPageTimingsWidget controller={controller} />;
      case "info":
        return <ExperimentPageInfoWidget controller={controller} />;
    }
  };
  return (
    <TabbedPagesView controller={controller} renderPage={(page) => <DueTab>{editorTab(page.tab)}</DueTab>} />
  );
}
