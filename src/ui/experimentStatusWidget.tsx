import { type ReactNode, useLayoutEffect } from "react";
import { useIsCurrent } from "../app/navigatorView";
import { useController } from "../app/useNotifier";
import { RingArc, ringShare, useTicksInView } from "./countdownRing";
import { ExperimentStatusController, type ExperimentStatusFields } from "./experimentStatusController";
import { Icon } from "./icon";
import "./sharedWidgets.css";

export type ExperimentStatusWidgetProps = ExperimentStatusFields;

/** The running look's ring: the track and the elapsed arc; the only part drawn on a tick, while in view. */
function ExperimentRing({ controller }: { controller: ExperimentStatusController }): ReactNode {
  const watch = useTicksInView(controller.ticks);
  return (
    <svg className="experiment-status-ring" viewBox="0 0 100 100" aria-hidden="true" ref={watch}>
      <circle className="experiment-status-track" cx="50" cy="50" r="47.5" />
      <RingArc className="experiment-status-arc" share={ringShare(controller.timer)} />
    </svg>
  );
}

/**
 * One tray of a running experiment as a ring: the tray's result name, the stage in force and the
 * expected end; paused or canceled, a faint ring with a pause or stop symbol. It must be drawn on a
 * screen of the navigator: the stage is re-read every 2 s only while that screen is current, and at
 * once when it is current again. It fills the box it is given.
 */
export function ExperimentStatusWidget(props: ExperimentStatusWidgetProps): ReactNode {
  const current = useIsCurrent();
  const controller = useController(() => {
    const made = new ExperimentStatusController(props);
    made.primeTexts(current);
    return made;
  });
  useLayoutEffect(() => {
    controller.setFields(props);
  });
  useLayoutEffect(() => {
    controller.setCurrent(current);
    return () => controller.deactivate();
  }, [controller, current]);
  if (!props.experiment.isRunning || props.canceled) {
    return (
      <div className="experiment-status" data-look="idle" data-channel={props.channel.text}>
        <svg className="experiment-status-ring" viewBox="0 0 100 100" aria-hidden="true">
          <circle className="experiment-status-track" cx="50" cy="50" r="47.5" />
          <circle className="experiment-status-faint" cx="50" cy="50" r="47.5" />
        </svg>
        <span className="experiment-status-icon">
          <Icon name={props.canceled ? "stop" : "pause"} size={64} />
        </span>
      </div>
    );
  }
  return (
    <div className="experiment-status" data-look="running" data-channel={props.channel.text}>
      <ExperimentRing controller={controller} />
      <div className="experiment-status-title">{props.title}</div>
      <div className="experiment-status-stage">{controller.stageText}</div>
      <div className="experiment-status-end">{controller.endTimeText}</div>
    </div>
  );
}
