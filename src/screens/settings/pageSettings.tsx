/*
 * Draws the settings form and turns each input into a call on a controller bound to the current
 * route entry. The page holds no state of its own: the switches read App.settings at every render,
 * and the controller's switch methods write there and then notify, which renders the page again. A
 * progress text from the controller replaces the whole form with an overlay and takes the handler
 * away from the menu's Back. The isProd flag decides both the developer block and the detail of
 * the version line.
 */
import { type ReactNode, useEffect } from "react";
import { SwitchInput } from "../../ui/switchInput";
import { App } from "../../app/app";
import { AppAssets } from "../../app/appAssets";
import { type AppLanguage, AppText } from "../../app/appText";
import { useBackHandler, useRoute } from "../../app/navigatorView";
import { useController } from "../../app/useNotifier";
import { canonicalVersionText } from "../../data/runtimeInfos";
import { Server } from "../../data/server";
import { Log } from "../../shared/log";
import { MenuItemBackWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageWithTitleAndMenuBar } from "../../ui/pageFrame";
import { ProgressOverlayWidget } from "../../ui/progressOverlayWidget";
import "../../ui/formControls.css";
import "./settings.css";
import { DARK_GREEN } from "../../ui/colors";
import { SettingsController } from "./settingsController";

/** The version line: the version alone in "prod", build details and the cloud address otherwise. */
export function versionInfo(): string {
  const version = canonicalVersionText(App.version);
  // Returns before the session and the server are read, so a "prod" screen shows neither the user
  // id nor the cloud address.
  if (App.settings.isProd) return AppText.get("label_app_version", { VERSION_NUMBER: version });
  const userId = App.session?.user?.id ?? "null";
  // The instance is read only once the server is initialized; before that, the second line of the
  // text stays empty.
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
  // The value has to match one of the options. With "de" and "en" installed and "fr" current, the
  // picker shows "en"; with "de" and "it" it shows "de".
  if (languages.some((l) => l.code === current)) return current;
  if (languages.some((l) => l.code === "en")) return "en";
  return languages[0]?.code ?? "";
}

/**
 * Keeps no state: `checked` comes from the stored setting. That is why toggleDemoMode notifies
 * even after a refusal, so that the row is drawn again from the unchanged value.
 */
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
  const { entry, navigator } = useRoute();
  const controller = useController(() => new SettingsController(navigator, entry.id));
  // Read once per render, so the overlay and the menu's Back always agree on whether an operation
  // shows progress.
  const progressText = controller.progressText;

  useEffect(() => Log.D("PageSettingsState.initState"), []);
  // The system back action goes through the controller because its busy flag covers more than the
  // progress text: it is already set while the account deletion question is open, before any
  // overlay appears.
  useBackHandler(() => controller.back());

  const buildDeveloperSettings = () => (
    <>
      <SwitchRow
        title="Batch device commands"
        checked={App.settings.batchBlotterCommands}
        onChange={(value) => controller.setBatchBlotterCommands(value)}
      />
      <SwitchRow
        title="Send error logs"
        checked={App.settings.sendErrorLogs}
        onChange={(value) => controller.setSendErrorLogs(value)}
      />
      <button
        type="button"
        className="settings-button developer ripple"
        onClick={() => void controller.sendErrorLogs()}
      >
        Send logs now
      </button>
    </>
  );

  const languages = AppText.languages;
  // Swapping the form for the overlay also removes its buttons while progress shows. The test is
  // against undefined, so even an empty progress text would bring up the overlay.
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
              onChange={(event) => controller.changeLanguage(event.target.value)}
            >
              {languages.map((language) => (
                <option key={language.code} value={language.code}>
                  {language.name}
                </option>
              ))}
            </select>
          </label>
        )}
        <button
          type="button"
          className="settings-button logout ripple"
          onClick={() => void controller.logout()}
        >
          {AppText.get("button_logout")}
        </button>
        <SwitchRow
          title={AppText.get("switch_demo_mode")}
          checked={App.settings.demoModeEnabled}
          onChange={(value) => void controller.toggleDemoMode(value)}
        />
        <div className="settings-gap" />
        <button
          type="button"
          className="settings-button delete ripple"
          onClick={() => void controller.deleteAccount()}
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
