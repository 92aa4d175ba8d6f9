/*
 * Draws the screen that mails one experiment result. The outer component takes the result from the
 * route and falls back to an error page when there is none; the inner one creates the controller
 * and draws from it. Address, subject and progress text live in the controller: typing goes to it
 * through the setters, and its values come back as the fields' contents. One flag of the
 * controller switches the fields and both menu items together.
 */
import { type ReactNode, useId } from "react";
import { AppAssets } from "../../app/appAssets";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { clampedTextScale } from "../../app/textScale";
import { useController } from "../../app/useNotifier";
import { platform } from "../../platform/platform";
import { ExperimentResult } from "../../shared/experimentResult";
import { Log } from "../../shared/log";
import { MenuItemBackWidget, MenuItemSendEmailWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageWithTitleAndMenuBar } from "../../ui/pageFrame";
import { ProgressOverlayWidget } from "../../ui/progressOverlayWidget";
import { PageError } from "../core/pageError";
import { ExperimentResultExportController } from "./experimentResultExportController";
import "./history.css";

/**
 * Keeps no text of its own: the input shows the value passed in, so a typed character stays only
 * if onChanged leads to a render with the new value.
 */
function ExportField({
  label,
  value,
  enabled,
  type,
  onChanged,
  name,
}: {
  label: string;
  value: string;
  enabled: boolean;
  type: "email" | "text";
  onChanged: (value: string) => void;
  name: string;
}): ReactNode {
  // Gives each field its own id, so a label points at its own input although two fields share the
  // page.
  const id = useId();
  // The input and its label grow together: at scale 1.0 they are 16 and 15, at 1.3 they are 20.8
  // and 19.5.
  const scale = clampedTextScale(1.0, 1.3);
  return (
    <label className="export-field" htmlFor={id}>
      <input
        id={id}
        name={name}
        className="export-field-input"
        type={type}
        inputMode={type === "email" ? "email" : "text"}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="next"
        value={value}
        disabled={!enabled}
        style={{ fontSize: 16 * scale }}
        onChange={(event) => onChanged(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          const form = event.currentTarget.closest(".export-form");
          // The inputs come in document order, so Enter in the address (index 0) moves to the
          // subject (index 1), and Enter there finds nothing at index 2 and gives up the focus.
          // Outside an export form the list is empty, indexOf gives -1, and entry 0 is undefined,
          // so the field blurs as well.
          const fields = [...(form?.querySelectorAll<HTMLInputElement>("input") ?? [])];
          const next = fields[fields.indexOf(event.currentTarget) + 1];
          if (next) next.focus();
          else event.currentTarget.blur();
        }}
      />
      <fieldset className="export-field-frame" aria-hidden="true">
        <legend className="export-field-legend" style={{ fontSize: 20 * scale * 0.75 }}>
          {label}
        </legend>
      </fieldset>
    </label>
  );
}

/** The export screen: the cloud service mails one result to the address given. */
export function PageExperimentResultExport(): ReactNode {
  const { extra } = useRoute();
  const result = extra.experimentResult;
  // The route's extra data is checked at run time, which also narrows the type for the component
  // below.
  if (!(result instanceof ExperimentResult)) {
    Log.E("PageExperimentResultExport: the route has no experimentResult");
    return <PageError routeParams={{ title: "ERROR", message: "The export needs a result." }} />;
  }
  // A separate component, because hooks must not follow the conditional return above; the
  // controller is thus created only with a valid result.
  return <PageExperimentResultExportState experimentResult={result} />;
}

function PageExperimentResultExportState({
  experimentResult,
}: {
  experimentResult: ExperimentResult;
}): ReactNode {
  const { entry, navigator } = useRoute();
  const controller = useController(
    () => new ExperimentResultExportController(experimentResult, navigator, entry.id, platform().clock),
  );
  const { progressText, address, subject } = controller;
  const isInputEnabled = controller.inputEnabled;

  // Compared with undefined, so even an empty progress text replaces the form. The fields are
  // unmounted meanwhile, but what was typed survives in the controller and is there when the form
  // returns.
  const content =
    progressText !== undefined ? (
      <div className="export-progress">
        <ProgressOverlayWidget
          text={progressText}
          color="var(--color-dark-green)"
          image={AppAssets.device}
          backgroundOpacity={0}
          showElapsedTime={false}
        />
      </div>
    ) : (
      <div className="export-form">
        <ExportField
          name="email-address"
          label={AppText.get("export_email_address_input_label")}
          value={address}
          enabled={isInputEnabled}
          type="email"
          onChanged={(value) => controller.setAddress(value)}
        />
        <ExportField
          name="email-subject"
          label={AppText.get("export_email_subject_input_label")}
          value={subject}
          enabled={isInputEnabled}
          type="text"
          onChanged={(value) => controller.setSubject(value)}
        />
      </div>
    );
  // The menu stays in place during progress; with input disabled its items get no tap handler.
  return (
    <PageWithTitleAndMenuBar
      title={AppText.get("experiment_result_export_page_title")}
      content={content}
      menu={
        <MenuRow>
          <MenuItemBackWidget onTap={isInputEnabled ? () => controller.close() : undefined} />
          <MenuItemSendEmailWidget onTap={isInputEnabled ? () => void controller.export() : undefined} />
        </MenuRow>
      }
    />
  );
}
