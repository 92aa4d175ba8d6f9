import type { ReactNode } from "react";
import { AppText } from "../app/appText";
import { clampedTextScale } from "../app/textScale";
import { Icon, type IconName } from "./icon";

export interface MenuItemProps {
  /** A Material icon name of the app's icon table. */
  icon: IconName;
  /** Icon size factor: the icon is drawn at 48 x scale pixels. */
  scale: number;
  /** True: icon left of the label. */
  iconFirst: boolean;
  label?: string;
  /** What the item is called for assistive technology when it shows its icon alone. */
  name?: string;
  /** Absent: the item is drawn faded and ignores taps. */
  onTap?: () => void;
}

/** An item of the bottom menu bar: an icon in a 48 x 48 box and an optional bold label. */
export function MenuItemWidget({ icon, scale, iconFirst, label, name, onTap }: MenuItemProps): ReactNode {
  const disabled = !onTap;
  const iconBox = (
    <span key="icon" className="menu-item-icon">
      <Icon name={icon} size={48 * scale} />
    </span>
  );
  const text =
    label === undefined ? null : (
      <span key="label" className="menu-item-label" style={{ fontSize: 18 * clampedTextScale() }}>
        {label}
      </span>
    );
  return (
    <button
      type="button"
      className={"menu-item" + (disabled ? "" : " ripple")}
      disabled={disabled}
      aria-label={label ?? name}
      onClick={onTap}
    >
      {iconFirst || !text ? [iconBox, text] : [text, iconBox]}
    </button>
  );
}

type OnTap = { onTap?: () => void };

/** An item with a label, or with its icon alone (`labelKey` null) named by `nameKey`. */
function item(
  icon: IconName,
  scale: number,
  iconFirst: boolean,
  labelKey: string | null,
  nameKey = labelKey,
) {
  return ({ onTap }: OnTap): ReactNode => (
    <MenuItemWidget
      icon={icon}
      scale={scale}
      iconFirst={iconFirst}
      label={labelKey === null ? undefined : AppText.get(labelKey)}
      name={nameKey === null ? undefined : AppText.get(nameKey)}
      onTap={onTap}
    />
  );
}

export const MenuItemBackWidget = item("navigate_before", 1.0, true, "button_back");
export const MenuItemStartWidget = item("play_arrow", 1.0, false, "button_start");
export const MenuItemNextWidget = item("navigate_next", 1.0, false, "button_next");
export const MenuItemHelpWidget = item("help", 0.8, true, null, "button_help");
export const MenuItemInfoWidget = item("info", 0.8, true, null, "button_info");
export const MenuItemSynchronizeWidget = item("sync", 0.8, true, null, "button_synchronize");
export const MenuItemPauseWidget = item("pause", 0.8, false, "button_pause");
export const MenuItemResumeWidget = item("play_arrow", 0.8, false, "button_resume");
export const MenuItemDeleteWidget = item("delete", 0.8, false, "button_label_delete_device");
export const MenuItemSupportWidget = item("email", 0.8, false, "button_support");
export const MenuItemSendEmailWidget = item("send", 0.8, false, "button_send_email");

/** The add item; its label is the caller's ("button_add_device", "button_new_experiment" translated). */
export function MenuItemAddWidget({ label, onTap }: { label: string; onTap?: () => void }): ReactNode {
  return <MenuItemWidget icon="add" scale={0.8} iconFirst={false} label={label} onTap={onTap} />;
}

/** The menu row convention: items spread with equal space between them, aligned at the bottom. */
export function MenuRow({ children }: { children: ReactNode }): ReactNode {
  return <div className="menu-row">{children}</div>;
}
