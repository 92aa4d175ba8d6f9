import { format } from "date-fns";
import { type ReactNode, useId, useRef, useState } from "react";
import { Alert } from "../../app/alert";
import { App } from "../../app/app";
import { AppAssets } from "../../app/appAssets";
import { AppText } from "../../app/appText";
import { useRoute, useStillShown } from "../../app/navigatorView";
import { clampedTextScale } from "../../app/textScale";
import { ExperimentResultExtension } from "../../data/userExperiment";
import { platform } from "../../platform/platform";
import { ExperimentResult } from "../../shared/experimentResult";
import { Log } from "../../shared/log";
import { MenuItemBackWidget, MenuItemSendEmailWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageWithTitleAndMenuBar } from "../../ui/pageFrame";
import { ProgressOverlayWidget } from "../../ui/progressOverlayWidget";
import { PageError } from "../core/pageError";
import "./history.css";

/** The subject of the mail: the date in the table's date pattern and the result's name. */
export function exportSubject(result: ExperimentResult, now: Date): string {
  let date: string;
  try {
    date = format(now, AppText.get("date_format"));
  } catch {
    date = format(now, "yyyy-MM-dd");
  }
  return AppText.get("export_email_subject", { DATE: date, EXPERIMENT_NAME: result.name });
}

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
  const id = useId();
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
  if (!(result instanceof ExperimentResult)) {
    Log.E("PageExperimentResultExport: the route has no experimentResult");
    return <PageError routeParams={{ title: "ERROR", message: "The export needs a result." }} />;
  }
  return <PageExperimentResultExportState experimentResult={result} />;
}

function PageExperimentResultExportState({
  experimentResult,
}: {
  experimentResult: ExperimentResult;
}): ReactNode {
  const { entry, navigator } = useRoute();
  const stillShown = useStillShown();
  const [start] = useState(() => {
    Log.D("PageExperimentResultExportState.initState");
    return {
      address: App.session?.user?.email ?? "",
      subject: exportSubject(experimentResult, platform().clock.now()),
    };
  });
  const [progressText, setProgressText] = useState<string | undefined>(undefined);
  const [address, setAddress] = useState(start.address);
  const [subject, setSubject] = useState(start.subject);
  const sending = useRef(false);
  const isInputEnabled = progressText === undefined;

  const onExport = async () => {
    if (sending.current) return;
    sending.current = true;
    try {
      Log.I("PageExperimentResultExportState.onExport");
      setProgressText(AppText.get("export_progress_label"));
      const sent = await ExperimentResultExtension.export(experimentResult, address, subject);
      if (!stillShown()) return;
      setProgressText(undefined);
      if (!sent.success) {
        Log.E("Export failed: " + sent.errorMessage);
        await Alert.showInfo(AppText.get("error"), sent.errorMessage);
        return;
      }
      navigator.closeEntry(entry.id, undefined);
    } finally {
      sending.current = false;
    }
  };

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
          onChanged={setAddress}
        />
        <ExportField
          name="email-subject"
          label={AppText.get("export_email_subject_input_label")}
          value={subject}
          enabled={isInputEnabled}
          type="text"
          onChanged={setSubject}
        />
      </div>
    );
  return (
    <PageWithTitleAndMenuBar
      title={AppText.get("experiment_result_export_page_title")}
      content={content}
      menu={
        <MenuRow>
          <MenuItemBackWidget
            onTap={isInputEnabled ? () => navigator.closeEntry(entry.id, undefined) : undefined}
          />
          <MenuItemSendEmailWidget onTap={isInputEnabled ? () => void onExport() : undefined} />
        </MenuRow>
      }
    />
  );
}
