import { type ReactNode, useState } from "react";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { clampedTextScale } from "../../app/textScale";
import { Log } from "../../shared/log";
import {
  MenuItemBackWidget,
  MenuItemHelpWidget,
  MenuItemStartWidget,
  MenuRow,
} from "../../ui/menuItemWidget";
import { PageWithTitleAndMenuBar, useGoBackAs } from "../../ui/pageFrame";
import "./procedures.css";

/** What to do before a deep clean; Start runs it on the route's instrument. */
export function PageDeviceDeepCleanSetup(): ReactNode {
  const { extra, navigator } = useRoute();
  const goBack = useGoBackAs("PageDeviceDeepCleanSetupState");
  useState(() => Log.D("PageDeviceDeepCleanSetupState.initState"));
  return (
    <PageWithTitleAndMenuBar
      title={AppText.get("deep_clean_setup_page_title")}
      content={
        <div className="procedure-instructions" style={{ padding: "20px 20px 0" }}>
          <p className="procedure-text" style={{ fontSize: 20 * clampedTextScale(1.0, 1.2) }}>
            {AppText.get("deep_clean_setup_text")}
          </p>
        </div>
      }
      menu={
        <MenuRow>
          <MenuItemBackWidget
            onTap={() => {
              Log.I("PageDeviceDeepCleanSetupState.onTapMenuItemBack");
              goBack();
            }}
          />
          <MenuItemHelpWidget
            onTap={() => {
              Log.I("PageDeviceDeepCleanSetupState.onTapMenuItemHelp");
              navigator.go("help-deep-clean", { userDevice: extra.userDevice });
            }}
          />
          <MenuItemStartWidget
            onTap={() => {
              Log.I("PageDeviceDeepCleanSetupState.onTapMenuItemStart");
              navigator.go("deep-clean-start", { userDevice: extra.userDevice });
            }}
          />
        </MenuRow>
      }
    />
  );
}
