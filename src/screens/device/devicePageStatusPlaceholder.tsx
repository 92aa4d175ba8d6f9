import { MenuItemBackWidget, MenuRow } from "../../ui/menuItemWidget";
import type { DevicePageStatusStateBuilders } from "./devicePageStatusBuilders";

/** A status sub-page that is not built yet: its name, and Back while the controller is idle. */
export function statusPlaceholder(name: string): DevicePageStatusStateBuilders {
  return {
    buildContent: () => (
      <p className="device-status-placeholder" data-subpage={name}>
        {name}
      </p>
    ),
    buildMenu: (controller) => (
      <MenuRow>
        <MenuItemBackWidget onTap={controller.idle ? () => controller.goBack() : undefined} />
      </MenuRow>
    ),
  };
}
