import { type ReactNode, useLayoutEffect } from "react";
import { AppText } from "../app/appText";
import { useController } from "../app/useNotifier";
import { ProgramExtension } from "../data/experimentExtensions";
import type { UserDevice } from "../data/userDevice";
import { DeviceState } from "../shared/device";
import { RESULT_MODE_LEFT, RESULT_MODE_RIGHT } from "../shared/experimentResult";
import { InputChannel } from "../shared/inputChannel";
import { Log } from "../shared/log";
import { CountdownRing } from "./countdownRing";
import { DeviceStatusController } from "./deviceStatusController";
import { ExperimentStatusWidget } from "./experimentStatusWidget";
import { useFitText } from "./useFitText";
import "./sharedWidgets.css";

/** The states shown as a status text, with its key. */
const STATUS_TEXT_KEYS = new Map<DeviceState, string>([
  [DeviceState.error, "device_status_device_error"],
  [DeviceState.ready, "device_status_ready"],
  [DeviceState.experimentPending, "device_status_experiment_pending"],
  [DeviceState.cleaningPending, "device_status_cleaning_pending"],
  [DeviceState.cleaningConfirmationPending, "device_status_cleaning_finished"],
  [DeviceState.diagnosisConfirmationPending, "device_status_diagnosis_finished"],
  [DeviceState.deepCleanConfirmationPending, "device_status_deep_clean_finished"],
  [DeviceState.resetConfirmationPending, "device_status_reset_finished"],
]);

/** The states shown as a countdown ring, with the key of its label. */
const RING_LABEL_KEYS = new Map<DeviceState, string>([
  [DeviceState.primingActive, "device_status_priming"],
  [DeviceState.cleaningActive, "device_status_cleaning"],
  [DeviceState.diagnosisActive, "device_status_diagnosing"],
  [DeviceState.deepCleanActive, "device_status_deep_cleaning"],
  [DeviceState.resetActive, "device_status_resetting"],
]);

/** The status text of a state shown as text; undefined for the ring, experiment and empty states. */
export function deviceStatusText(state: DeviceState): string | undefined {
  const key = STATUS_TEXT_KEYS.get(state);
  return key === undefined ? undefined : AppText.get(key);
}

/** The label of a state shown as a countdown ring; undefined for the other states. */
export function deviceRingLabel(state: DeviceState): string | undefined {
  const key = RING_LABEL_KEYS.get(state);
  return key === undefined ? undefined : AppText.get(key);
}

function StatusText({ text }: { text: string }): ReactNode {
  const fit = useFitText<HTMLSpanElement>(text, 26);
  return (
    <div className="device-status-text">
      <span ref={fit.ref} style={{ fontSize: fit.fontSize }}>
        {text}
      </span>
    </div>
  );
}

function programModeId(userDevice: UserDevice): number {
  const program = userDevice.program;
  if (!program) return 0;
  try {
    return ProgramExtension.mode(program).id;
  } catch (error) {
    Log.W(`DeviceStatusWidget: ${String(error)}`);
    return program.modeId;
  }
}

/** The experiment row: one tray card per active side, an empty cell for a side not in use. */
function ExperimentRow({ userDevice }: { userDevice: UserDevice }): ReactNode {
  const { experiment, program } = userDevice;
  if (!experiment || !program) return <div className="device-status-row" />;
  const mode = programModeId(userDevice);
  const resultName = (modeId: number) =>
    userDevice.experimentResults.find((r) => r.programModeId === modeId)?.name ?? "";
  const left = mode === 1 || mode === 3;
  const right = mode === 2 || mode === 3;
  return (
    <div className="device-status-row">
      <div className="device-status-cell">
        {left ? (
          <ExperimentStatusWidget
            program={program}
            experiment={experiment}
            title={resultName(RESULT_MODE_LEFT)}
            sideEndDate={experiment.dateEndLeft}
            canceled={experiment.canceledLeft}
            channel={InputChannel.left}
          />
        ) : (
          <div className="experiment-status-empty" />
        )}
      </div>
      <div className="device-status-cell">
        {right ? (
          <ExperimentStatusWidget
            program={program}
            experiment={experiment}
            title={resultName(RESULT_MODE_RIGHT)}
            sideEndDate={experiment.dateEndRight}
            canceled={experiment.canceledRight}
            channel={InputChannel.right}
          />
        ) : (
          <div className="experiment-status-empty" />
        )}
      </div>
    </div>
  );
}

export interface DeviceStatusWidgetProps {
  /** The user device shown; the owner may pass the same object changed in place, or a new record. */
  userDevice: UserDevice;
}

/**
 * The picture of one instrument's state on its card: a status text, a countdown ring for a timed
 * procedure, one experiment ring per active tray, or nothing for an invalid state. It fills the box it
 * is given. When a countdown ends the card shows the following state at once and notifies
 * `UserDevicesProvider`; a tick draws only the ring.
 */
export function DeviceStatusWidget({ userDevice }: DeviceStatusWidgetProps): ReactNode {
  const controller = useController(() => new DeviceStatusController());
  // Each rebuild by the owner hands the device over; the controller decides whether anything changed.
  useLayoutEffect(() => {
    controller.sync(userDevice);
  });
  const state = controller.shownState ?? userDevice.state;
  let content: ReactNode = null;
  const text = deviceStatusText(state);
  const ringLabel = deviceRingLabel(state);
  if (text !== undefined) content = <StatusText text={text} />;
  else if (ringLabel !== undefined) content = <CountdownRing source={controller} label={ringLabel} />;
  else if (state === DeviceState.experimentActive || state === DeviceState.experimentPaused)
    content = <ExperimentRow userDevice={userDevice} />;
  return (
    <div className="device-status" data-state={state.name}>
      {content}
    </div>
  );
}
