import type { ReactNode } from "react";
import { useRoute } from "../../app/navigatorView";
import { Log } from "../../shared/log";
import { MenuItemBackWidget, MenuItemHelpWidget, MenuItemNextWidget, MenuRow } from "../../ui/menuItemWidget";
import type { ExperimentPageControllerImpl } from "./experimentPageController";

/**
 * The menu row of every editor tab: Back to the previous tab, Help with the tab's help page, and Next
 * (by default to the next tab). `stateName` names the tab's state in the help log line.
 */
export function EditorTabMenu({
  controller,
  stateName,
  helpRoute,
  onNext = () => controller.goToPageNext(),
}: {
  controller: ExperimentPageControllerImpl;
  stateName: string;
  helpRoute: string;
  onNext?: () => void;
}): ReactNode {
  const { navigator } = useRoute();
  return (
    <MenuRow>
      <MenuItemBackWidget onTap={() => controller.goToPagePrevious()} />
      <MenuItemHelpWidget
        onTap={() => {
          Log.I(stateName + ".onTapMenuItemHelp");
          navigator.go(helpRoute);
        }}
      />
      <MenuItemNextWidget onTap={onNext} />
    </MenuRow>
  );
}
