/*
 * Builds the bottom menu from the controller's current state: each item gets a tap handler or
 * undefined, worked out anew on every render. The handlers are async, so void drops their promises
 * and the waiting is left to the controller's own methods.
 */
import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import { MenuItemBackWidget, MenuItemWidget, MenuRow } from "../../ui/menuItemWidget";
import type { ExperimentResultPageControllerImpl } from "./experimentResultPageController";

/** The menu row of both result tabs: Back, Export, and Save while there are modifications. */
export function ExperimentResultPageMenu({
  controller,
}: {
  controller: ExperimentResultPageControllerImpl;
}): ReactNode {
  // False while a save runs, which takes the handler from all three items. Save also needs a
  // changed text, so typing a text back to its stored value withdraws it.
  const enabled = controller.inputEnabled;
  return (
    <MenuRow>
      <MenuItemBackWidget onTap={enabled ? () => void controller.onTapMenuBack() : undefined} />
      <MenuItemWidget
        icon="download"
        scale={0.8}
        iconFirst={false}
        label={AppText.get("button_export")}
        onTap={enabled ? () => void controller.onTapMenuExport() : undefined}
      />
      <MenuItemWidget
        icon="save"
        scale={0.8}
        iconFirst={false}
        label={AppText.get("button_save")}
        onTap={enabled && controller.hasModifications ? () => void controller.onTapMenuSave() : undefined}
      />
    </MenuRow>
  );
}
