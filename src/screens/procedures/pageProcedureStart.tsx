import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { useController } from "../../app/useNotifier";
import type { UserDevice } from "../../data/userDevice";
import { MenuItemWidget } from "../../ui/menuItemWidget";
import { onTapUserDevice } from "../../app/onTapUserDevice";
import { ProgramTransmissionPage, useProgramTransmission } from "../transmission/programTransmissionPage";
import { type ProcedureKind, ProcedureStart } from "./procedureStart";

/** A procedure's start screen: sends its step list, starts it and reports the start. */
export function PageProcedureStart({ kind }: { kind: ProcedureKind }): ReactNode {
  const { entry, extra, navigator } = useRoute();
  const start = useController(
    () =>
      new ProcedureStart({
        kind,
        navigator,
        entryId: entry.id,
        userDevice: extra.userDevice as UserDevice | undefined,
        onTapUserDevice: (userDevice) => onTapUserDevice(navigator, userDevice),
      }),
  );
  const transmission = useProgramTransmission(start.def.name, (t) => start.transmitProgram(t));
  return (
    <ProgramTransmissionPage
      title={AppText.get(start.def.titleKey)}
      transmission={transmission}
      notice={start.canRetryReport ? AppText.get("start_report_failed_info") : undefined}
      menuItems={
        start.canRetryReport && (
          <MenuItemWidget
            icon="refresh"
            scale={1.0}
            iconFirst={false}
            label={AppText.get("button_retry")}
            onTap={() => void start.retryReport(transmission)}
          />
        )
      }
    />
  );
}
