/*
 * Shows what to prepare for a diagnosis, with the needed volume from the user data put into the
 * text. Start passes the route's device on to the diagnosis start screen, and Back uses the common
 * handler.
 */
import { type ReactNode, useState } from "react";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { UserDataProvider } from "../../data/providers";
import { Log } from "../../shared/log";
import { MenuItemBackWidget, MenuItemStartWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageWithTitleAndMenuBar, useOnGoBack } from "../../ui/pageFrame";
import "./procedures.css";

/** What to prepare for a diagnosis; Start runs it on the route's instrument. */
export function PageDeviceDiagnosisInstructions(): ReactNode {
  const { extra, navigator } = useRoute();
  const onGoBack = useOnGoBack();
  // The lazy initializer serves as a hook for mounting: it logs once, and later renders skip it.
  useState(() => Log.D("DeviceDiagnosisInstructionsState.initState"));
  // This is the diagnosis volume, a different field from the pre-clean one, although both fill a
  // placeholder named WBV.
  const volume = UserDataProvider.instance.userData.diagnosisVolume;
  return (
    <PageWithTitleAndMenuBar
      title={AppText.get("diagnosis_instructions_page_title")}
      content={
        <div className="procedure-instructions" style={{ padding: 40 }}>
          <p className="procedure-text" style={{ fontSize: 22, fontWeight: 700 }}>
            {AppText.get("diagnosis_instructions_title")}
          </p>
          <div style={{ height: 40 }} />
          <p className="procedure-text" style={{ fontSize: 18 }}>
            {AppText.get("diagnosis_instructions_text", { WBV: volume })}
          </p>
        </div>
      }
      menu={
        <MenuRow>
          <MenuItemBackWidget onTap={onGoBack} />
          <MenuItemStartWidget
            onTap={() => navigator.go("diagnosis-start", { userDevice: extra.userDevice })}
          />
        </MenuRow>
      }
    />
  );
}
