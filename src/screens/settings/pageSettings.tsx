import { type ReactNode, useEffect, useRef, useState } from "react";
import { SwitchInput } from "../../ui/switchInput";
import { Alert, AlertResult } from "../../app/alert";
import { App } from "../../app/app";
import { AppAssets } from "../../app/appAssets";
import { type AppLanguage, AppText } from "../../app/appText";
import { useBackHandler, useRoute, useStillShown } from "../../app/navigatorView";
import { Result } from "../../data/result";
import { canonicalVersionText } from "../../data/runtimeInfos";
import { Server } from "../../data/server";
import { Log } from "../../shared/log";
import { MenuItemBackWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageWithTitleAndMenuBar } from "../../ui/pageFrame";
import { ProgressOverlayWidget } from "../../ui/progressOverlayWidget";
import "../../ui/formControls.css";
import "./settings.css";

const DARK_GREEN = "#1b5e20";

/** The version line: the version alone in "prod", build details and the cloud address otherwise. */
export function versionInfo(): string {
  const version = canonicalVersionText(App.version);
  if (App.settings.isProd) return AppText.get("label_app_version", { VERSION_NUMBER: version });
  const userId = App.session?.user?.id ?? "null";
  const url = Server.isInitialized ? Server.instance.url : "";
  return (
    "Version " +
    version +
    " (" +
    (App.buildNumber ?? "") +
    ")  |  UserID " +
    userId +
    "  |  " +
    App.settings.buildType.name +
    "\n" +
    url
  );
}

/** The language the picker shows: the current one, else English, else the first installed. */
function pickerValue(languages: readonly AppLanguage[]): string {
  const current = AppText.currentLanguageCode;
  if (languages.some((l) => l.code === current)) return current;
  if (languages.some((l) => l.code === "en")) return "en";
  return languages[0]?.code ?? "";
}

function SwitchRow({
  title,
  checked,
  onChange,
}: {
  title: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}): ReactNode {
  return (
    <label className="settings-switch-row">
      <span>{title}</span>
      <SwitchInput checked={checked} onChange={onChange} />
    </label>
  );
}

/**
 * The settings: language, sign-out, demo mode and account deletion; outside "prod" also developer
 * switches and an upload of the log. A sign-out or a deletion that has begun ends on the sign-in
 * screen; while it runs the back action is refused.
 */
export function PageSettings(): ReactNode {
  const { navigator } = useRoute();
  const stillShown = useStillShown();
  const [progressText, setProgressText] = useState<string | undefined>(undefined);
  const [, setRevision] = useState(0);
  const busy = useRef(false);
  const rebuild = () => setRevision((r) => r + 1);

  useEffect(() => Log.D("PageSettingsState.initState"), []);
  useBackHandler(() => {
    if (busy.current) {
      Log.I("PageSettingsState: back refused while busy");
      return;
    }
    navigator.pop();
  });

  const setProgressState = (text: string | undefined) => {
    if (stillShown()) setProgressText(text);
  };

  /** Runs one long operation at a time, with the overlay and the back action refused. */
  const run = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  };

  /** Ends the session and opens the sign-in screen, whatever happened to this screen meanwhile. */
  const endSession = async () => {
    setProgressState(AppText.get("label_please_wait"));
    try {
      await App.sessionReset();
    } finally {
      setProgressState(undefined);
      navigator.go(App.getMainPagePath());
    }
  };

  const onLanguageChanged = (code: string | undefined) => {
    Log.I("PageSettingsState.onLanguageChanged: " + (code ?? "null"));
    if (code === undefined || code === AppText.currentLanguageCode) return;
    AppText.setLanguage(code, true);
  };

  const onLogout = () =>
    run(async () => {
      Log.I("PageSettingsState.onLogout");
      await endSession();
    });

  const onToggleDemoMode = async (value: boolean) => {
    Log.I("PageSettingsState.onToggleDemoMode: " + value);
    if (value) {
      const answer = await Alert.showYesNo(
        AppText.get("demo_mode_alert_title"),
        AppText.get("demo_mode_alert_text"),
      );
      if (answer !== AlertResult.yes || !stillShown()) {
        rebuild();
        return;
      }
    }
    App.settings.demoModeEnabled = value;
    rebuild();
  };

  const onDeleteAccount = () =>
    run(async () => {
      Log.I("PageSettingsState.onDeleteAccount");
      const answer = await Alert.showYesNo(
        AppText.get("delete_account_alert_title"),
        AppText.get("delete_account_alert_text"),
      );
      if (answer !== AlertResult.yes || !stillShown()) return;
      setProgressState(AppText.get("label_please_wait"));
      const user = App.session?.user;
      const result = user ? await user.delete() : Result.error<boolean>("no signed-in user");
      setProgressState(undefined);
      if (!result.success) {
        Log.E("Failed to delete account: " + result.errorMessage);
        if (stillShown()) {
          await Alert.showInfo(
            AppText.get("delete_account_error_alert_title"),
            AppText.get("delete_account_error_alert_text"),
          );
        }
        return;
      }
      if (stillShown()) {
        await Alert.showInfo(
          AppText.get("delete_account_success_alert_title"),
          AppText.get("delete_account_success_alert_text"),
        );
      }
      await App.notificationsCancelAll();
      await endSession();
      await Log.clearLocal();
    });

  const onSendErrorLogs = () =>
    run(async () => {
      Log.I("PageSettingsState.onSendErrorLogs");
      setProgressState(AppText.get("label_please_wait"));
      try {
        await Log.submit(await App.sendErrorLogsInfos());
      } catch (error) {
        Log.W("PageSettingsState.onSendErrorLogs: " + String(error));
      } finally {
        setProgressState(undefined);
      }
    });

  const buildDeveloperSettings = () => (
    <>
      <SwitchRow
        title="Batch device commands"
        checked={App.settings.batchBlotterCommands}
        onChange={(value) => {
          App.settings.batchBlotterCommands = value;
          rebuild();
        }}
      />
      <SwitchRow
        title="Send error logs"
        checked={App.settings.sendErrorLogs}
        onChange={(value) => {
          App.settings.sendErrorLogs = value;
          rebuild();
        }}
      />
      <button
        type="button"
        className="settings-button developer ripple"
        onClick={() => void onSendErrorLogs()}
      >
        Send logs now
      </button>
    </>
  );

  const languages = AppText.languages;
  const buildContent = () =>
    progressText !== undefined ? (
      <ProgressOverlayWidget
        text={progressText}
        color={DARK_GREEN}
        image={AppAssets.device}
        backgroundOpacity={0}
        showElapsedTime={false}
      />
    ) : (
      <div className="settings-content">
        {languages.length > 1 && (
          <label className="settings-language">
            <span className="settings-language-label">{AppText.get("label_language")}</span>
            <select
              className="settings-language-select"
              value={pickerValue(languages)}
              onChange={(event) => onLanguageChanged(event.target.value)}
            >
              {languages.map((language) => (
                <option key={language.code} value={language.code}>
                  {language.name}
                </option>
              ))}
            </select>
          </label>
        )}
        <button type="button" className="settings-button logout ripple" onClick={() => void onLogout()}>
          {AppText.get("button_logout")}
        </button>
        <SwitchRow
          title={AppText.get("switch_demo_mode")}
          checked={App.settings.demoModeEnabled}
          onChange={(value) => void onToggleDemoMode(value)}
        />
        <div className="settings-gap" />
        <button
          type="button"
          className="settings-button delete ripple"
          onClick={() => void onDeleteAccount()}
        >
          {AppText.get("button_delete_account")}
        </button>
        {!App.settings.isProd && buildDeveloperSettings()}
        <p className="settings-version">{versionInfo()}</p>
      </div>
    );

  return (
    <PageWithTitleAndMenuBar
      title={AppText.get("settings_page_title")}
      content={buildContent()}
      menu={
        <MenuRow>
          <MenuItemBackWidget onTap={progressText === undefined ? () => navigator.pop() : undefined} />
        </MenuRow>
      }
    />
  );
}
