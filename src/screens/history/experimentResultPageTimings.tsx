/*
 * Lists the inputs of the result's channel with their minutes, in duration pickers built as
 * disabled. The controller works the list out on each read from the experiment's program and the
 * result's program mode id, so nothing is kept here, and without a program the list is empty.
 */
import { type ReactNode, useEffect } from "react";
import { Log } from "../../shared/log";
import { ExperimentWidgetsBuilder } from "../../ui/experimentWidgetsBuilder";
import { PageBodyWithMenuBarBottom } from "../../ui/pageFrame";
import type { ExperimentResultPageControllerImpl } from "./experimentResultPageController";
import { ExperimentResultPageMenu } from "./experimentResultPageMenu";

/** The Timings tab: read-only, the durations the result's tray ran with. */
export function ExperimentResultPageTimingsWidget({
  controller,
}: {
  title: string;
  controller: ExperimentResultPageControllerImpl;
}): ReactNode {
  useEffect(() => {
    Log.D("ExperimentResultPageAllState.initState");
    return () => Log.D("ExperimentResultPageAllState.dispose");
  }, []);
  // With program mode id 1 only inputs of the left channel appear; an input the program holds no
  // value for shows 0 minutes.
  const content = (
    <div className="result-timings">
      {controller.timings.map(({ input, minutes }) => (
        <div key={input.id} className="result-timings-field" data-input={input.id}>
          {ExperimentWidgetsBuilder.buildDurationWheelPickerPopUp(minutes, input, { enabled: false })}
        </div>
      ))}
    </div>
  );
  return (
    <PageBodyWithMenuBarBottom
      content={content}
      menu={<ExperimentResultPageMenu controller={controller} />}
    />
  );
}
