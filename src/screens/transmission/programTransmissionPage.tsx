import { type ReactNode, useRef } from "react";
import { AppAssets } from "../../app/appAssets";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { useController } from "../../app/useNotifier";
import { MenuItemBackWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageWithTitleAndMenuBar } from "../../ui/pageFrame";
import { ProgressOverlayWidget } from "../../ui/progressOverlayWidget";
import { ProgramTransmission, type TransmitProgram } from "./programTransmission";
import "./transmission.css";

// A start screen on this base, in short:
//
//   export function PageDeviceCleaningStart(): ReactNode {
//     const transmission = useProgramTransmission("PageDeviceCleaningStartState", async (t) => {
//       t.setProgressState(AppText.get("cleaning_state_preparing"));
//       ... the cloud action; on failure: if (t.shown) await Alert.showInfo(...); t.goBack(); return "final";
//       const firmware = await t.getFirmwareVersion(userDevice);   // connects; undefined: alert shown
//       if (firmware === undefined) { t.goBack(); return "final"; }
//       ... Blotter.instance.runCommands(...), t.logProgress("..."), the start report, navigator.replace(...)
//       return "final";
//     });
//     return <ProgramTransmissionPage title={AppText.get("cleaning_page_title")} transmission={transmission} />;
//   }
//
// A sequence that stays on its screen after a failure alert answers "again" (or nothing): the next run
// starts 1 s after it ended. See `ProgramTransmission` for the start rule.

/**
 * Holds the screen's `ProgramTransmission` for as long as the screen is mounted and rebuilds on every
 * change of its progress text. `transmitProgram` is read at each run, so it may close over the
 * latest props.
 */
export function useProgramTransmission(name: string, transmitProgram: TransmitProgram): ProgramTransmission {
  const { entry, navigator } = useRoute();
  const latest = useRef(transmitProgram);
  latest.current = transmitProgram;
  return useController(
    () =>
      new ProgramTransmission({
        navigator,
        entryId: entry.id,
        name,
        transmitProgram: (t) => latest.current(t),
      }),
  );
}

/**
 * The frame of a transmission screen: its title, the progress overlay while a progress text is set,
 * and the menu, which holds Back (and the screen's `menuItems`) only while the progress text is empty.
 */
export function ProgramTransmissionPage({
  title,
  transmission,
  menuItems,
  notice,
}: {
  title: string;
  transmission: ProgramTransmission;
  /** Items after Back, shown with it. */
  menuItems?: ReactNode;
  /** A text shown above the menu with Back: what the items offer now. */
  notice?: string;
}): ReactNode {
  const text = transmission.progressText;
  let content: ReactNode = null;
  if (text === AppText.get("error")) {
    content = (
      <p className="transmission-error">
        {"ERROR:\nMissing ProgramTransmission object in PageDeviceProgramTransmissionWidget.args?"}
      </p>
    );
  } else if (text !== "") {
    content = (
      <ProgressOverlayWidget
        text={text}
        color="var(--color-dark-green)"
        image={AppAssets.device}
        backgroundOpacity={0}
        showElapsedTime={false}
      />
    );
  } else if (notice) {
    content = (
      <p className="transmission-notice" role="status">
        {notice}
      </p>
    );
  }
  return (
    <PageWithTitleAndMenuBar
      title={title}
      content={<div className="transmission-content">{content}</div>}
      menu={
        <MenuRow>
          {text === "" && (
            <>
              <MenuItemBackWidget onTap={() => transmission.goBack()} />
              {menuItems}
            </>
          )}
        </MenuRow>
      }
    />
  );
}
