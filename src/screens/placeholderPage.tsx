import type { ReactNode } from "react";
import { useRoute } from "../app/navigatorView";
import { MenuItemBackWidget, MenuRow } from "../ui/menuItemWidget";
import { PageWithTitleAndMenuBar, useOnGoBack } from "../ui/pageFrame";

/** A plain page with the route's name, standing for a screen that is not built yet. */
export function PlaceholderPage(): ReactNode {
  const { entry } = useRoute();
  const onGoBack = useOnGoBack();
  return (
    <PageWithTitleAndMenuBar
      title={entry.route.name}
      content={<p className="placeholder-text">{entry.route.name}</p>}
      menu={
        <MenuRow>
          <MenuItemBackWidget onTap={onGoBack} />
        </MenuRow>
      }
    />
  );
}
