/*
 * Shows a result's three editable texts above the shared menu. The texts are not kept here: each
 * field takes its value from the controller and hands a change to controller.edit, which stores it
 * and asks the page state to rebuild. The new value then comes back with the next render, and the
 * menu's Save item follows it.
 */
import { type ReactNode, useEffect } from "react";
import { AppText } from "../../app/appText";
import { Log } from "../../shared/log";
import { ExperimentWidgetsBuilder } from "../../ui/experimentWidgetsBuilder";
import { PageBodyWithMenuBarBottom } from "../../ui/pageFrame";
import type { ExperimentResultPageControllerImpl } from "./experimentResultPageController";
import { ExperimentResultPageMenu } from "./experimentResultPageMenu";

/** The Summary tab: the result's name, materials and notes, and the program type and temperature. */
export function ExperimentResultPageSummaryWidget({
  controller,
}: {
  title: string;
  controller: ExperimentResultPageControllerImpl;
}): ReactNode {
  // The empty dependency list ties these log lines to mounting and unmounting, so the rebuild
  // after each keystroke logs nothing.
  useEffect(() => {
    Log.D("ExperimentResultPageSummaryState.initState");
    return () => Log.D("ExperimentResultPageSummaryState.dispose");
  }, []);
  // Goes false while a save runs; the fields are then built as disabled, so the texts stay as they
  // were sent.
  const enabled = controller.inputEnabled;
  const content = (
    <div className="result-summary">
      {ExperimentWidgetsBuilder.buildNameField(enabled, controller.name, {
        label: AppText.get("label_name"),
        onChanged: (value) => controller.edit("name", value),
      })}
      <div className="result-summary-text">
        {ExperimentWidgetsBuilder.buildTextField(
          enabled,
          controller.materials,
          AppText.get("label_materials"),
          (value) => controller.edit("materials", value),
        )}
      </div>
      <div className="result-summary-text">
        {ExperimentWidgetsBuilder.buildTextField(
          enabled,
          controller.notes,
          AppText.get("label_notes"),
          (value) => controller.edit("notes", value),
        )}
      </div>
      <p className="result-summary-info">{controller.summaryInfo}</p>
    </div>
  );
  return (
    <PageBodyWithMenuBarBottom
      content={content}
      menu={<ExperimentResultPageMenu controller={controller} />}
    />
  );
}
