import type { ReactNode } from "react";
import { AppText } from "../../../app/appText";
import { LargeButtonWidget } from "../../../ui/largeButtonWidget";
import type { DevicePageControllerImpl } from "../devicePageController";
import "./statusSubPages.css";
import { DARK_GREEN } from "../../../ui/colors";

/** A sub-page's two builders: its bottom menu row and its content. */
export interface SubPageBuilders {
  readonly buildMenu: (controller: DevicePageControllerImpl) => ReactNode;
  readonly buildContent: (controller: DevicePageControllerImpl) => ReactNode;
}

/** The common pieces of the Status tab's sub-pages. */

export function SubPageColumn({ children }: { children: ReactNode }): ReactNode {
  return <div className="status-subpage">{children}</div>;
}

export function SubPageText({
  textKey,
  size = 20,
  bold = false,
}: {
  textKey: string;
  size?: number;
  bold?: boolean;
}): ReactNode {
  return (
    <p className="status-subpage-text" style={{ fontSize: size, fontWeight: bold ? 700 : 400 }}>
      {AppText.get(textKey)}
    </p>
  );
}

export function Gap({ height }: { height: number }): ReactNode {
  return <div style={{ height, flex: "none" }} />;
}

/** A full-width large button, enabled only while the device page is idle. */
export function SubPageButton({
  textKey,
  controller,
  onTap,
}: {
  textKey: string;
  controller: DevicePageControllerImpl;
  onTap: () => void;
}): ReactNode {
  return (
    <LargeButtonWidget
      text={AppText.get(textKey)}
      backgroundColor="#E6FFE6"
      textColor={DARK_GREEN}
      maxWidth={10_000}
      onTap={controller.idle ? onTap : undefined}
    />
  );
}

/** An item's tap action while the device page is idle, none otherwise. */
export function whenIdle(controller: DevicePageControllerImpl, action: () => void): (() => void) | undefined {
  return controller.idle ? action : undefined;
}
