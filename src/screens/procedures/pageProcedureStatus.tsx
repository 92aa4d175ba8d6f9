import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { useController } from "../../app/useNotifier";
import { MenuItemBackWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageWithTitleAndMenuBar, useOnGoBack } from "../../ui/pageFrame";
import { ProgressBarWidget } from "../../ui/progressBarWidget";
import { onTapUserDevice } from "../../app/onTapUserDevice";
import { ProcedureStatus } from "./procedureStatus";
import type { ProcedureKind } from "./procedureStart";
import "./procedures.css";

/** A procedure's status screen: the bar from its start to its end while the instrument is polled for errors. */
export function PageProcedureStatus({ kind }: { kind: ProcedureKind }): ReactNode {
  const { entry, extra, navigator } = useRoute();
  const status = useController(
    () =>
      new ProcedureStatus({
        kind,
        navigator,
        entryId: entry.id,
        extra,
        onTapUserDevice: (userDevice) => onTapUserDevice(navigator, userDevice),
      }),
  );
  const onGoBack = useOnGoBack();
  const label = AppText.get(status.def.progressLabelKey);
  const span = status.span;
  let content: ReactNode;
  if (status.missingExperiment) {
    content = <p className="procedure-text">{"ERROR:\nExperiment " + status.experimentId + " not found"}</p>;
  } else if (span === undefined) {
    // A procedure the service has not dated: its label without a count.
    content = <p className="procedure-text">{label}</p>;
  } else {
    content = (
      <ProgressBarWidget
        start={span.start}
        end={span.end}
        title={label}
        onFinished={() => status.finish()}
        onBeforeFinished={() => status.beforeFinished()}
      />
    );
  }
  return (
    <PageWithTitleAndMenuBar
      title={AppText.get(status.def.titleKey)}
      content={<div className="procedure-status-content">{content}</div>}
      menu={
        <MenuRow>
          <MenuItemBackWidget onTap={onGoBack} />
        </MenuRow>
      }
    />
  );
}
