/*
 * Joins the start sequence to the shared transmission page. The transmission decides when an
 * attempt runs and calls into the controller for each one; the controller keeps the report that
 * failed. While such a report waits, the page adds a notice and a Retry item, which sends the
 * report alone and leaves the instrument untouched.
 */
import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { useController } from "../../app/useNotifier";
import { Log } from "../../shared/log";
import { MenuItemWidget } from "../../ui/menuItemWidget";
import { onTapUserDevice } from "../../app/onTapUserDevice";
import { ProgramTransmissionPage, useProgramTransmission } from "../transmission/programTransmissionPage";
import { ExperimentStart } from "./experimentStart";

/** Starts the configured experiment on its instrument, then shows that instrument's device page. */
export function PageExperimentStart(): ReactNode {
  const { extra, navigator } = useRoute();
  // The controller must outlive single renders, because it holds the unsent report that Retry
  // needs; a fresh one would have nothing to send.
  const start = useController(() => {
    Log.D("PageExperimentStartState.initState");
    return new ExperimentStart({
      navigator,
      experimentId: typeof extra.experimentId === "number" ? extra.experimentId : undefined,
      onTapUserDevice: (userDevice) => onTapUserDevice(navigator, userDevice),
    });
  });
  const transmission = useProgramTransmission("PageExperimentStartState", (t) => start.transmitProgram(t));
  return (
    <ProgramTransmissionPage
      title={AppText.get("experiment_start_page_title")}
      transmission={transmission}
      notice={start.canRetryReport ? AppText.get("start_report_failed_info") : undefined}
      menuItems={
        start.canRetryReport && (
          <MenuItemWidget
            icon="sync"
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
