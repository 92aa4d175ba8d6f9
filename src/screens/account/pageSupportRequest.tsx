import { type ReactNode, useRef, useState } from "react";
import { SwitchInput } from "../../ui/switchInput";
import { Alert } from "../../app/alert";
import { App } from "../../app/app";
import { AppAssets } from "../../app/appAssets";
import { AppText } from "../../app/appText";
import { useRoute, useStillShown } from "../../app/navigatorView";
import { clampedTextScale } from "../../app/textScale";
import { useNotifier } from "../../app/useNotifier";
import { UserDataProvider, UserDevicesProvider, UserExperimentsProvider } from "../../data/providers";
import { exceptionText } from "../../data/result";
import { Server } from "../../data/server";
import type { PickedImage } from "../../platform/imagePicker";
import { Log } from "../../shared/log";
import { Icon } from "../../ui/icon";
import { ImagePickerFormField } from "../../ui/imagePickerFormField";
import { MenuItemBackWidget, MenuItemWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageWithTitleAndMenuBar } from "../../ui/pageFrame";
import { ProgressOverlayWidget } from "../../ui/progressOverlayWidget";
import { supportAttachments, supportRequestData } from "./pageSupportRequestData";
import "../../ui/formControls.css";
import "./pageSupportRequest.css";
import { DARK_GREEN } from "../../ui/colors";

/**
 * Sends a support request: a title, a message, optionally a screenshot and the app's log. After a
 * failure the form shows the values it kept, which are what the next send carries.
 */
export function PageSupportRequest(): ReactNode {
  useNotifier(UserDataProvider.instance);
  useNotifier(UserExperimentsProvider.instance);
  useNotifier(UserDevicesProvider.instance);
  const { navigator } = useRoute();
  const stillShown = useStillShown();
  const [progressText, setProgressText] = useState<string | undefined>(undefined);
  const [title, setTitle] = useState("");
  const [message, setMessage] = useState("");
  const [screenshot, setScreenshot] = useState<PickedImage | undefined>(undefined);
  const [sendLogs, setSendLogs] = useState(true);
  const sending = useRef(false);

  const textSendLogsLabel = AppText.get("send_log_files_info_label");
  const textSendLogsText = AppText.get("send_log_files_info_text");
  const textSendLogsHintText = AppText.get("send_log_files_hint_text");
  const logsFilename = App.session?.userData.logsFilename ?? "";
  const showSendLogsInfoButton = textSendLogsText !== "";

  const setProgressState = (text: string | undefined) => {
    if (stillShown()) setProgressText(text);
  };

  const submit = async () => {
    Log.I("_PageSupportRequestState.submit");
    if (sending.current) return;
    sending.current = true;
    try {
      if (title === "") {
        await Alert.showInfo(AppText.get("error"), AppText.get("hint_text_title"));
        return;
      }
      if (message === "") {
        await Alert.showInfo(AppText.get("error"), AppText.get("hint_text_message"));
        return;
      }
      setProgressState(AppText.get("support_request_status_sending"));
      let errorText: string;
      try {
        const user = App.session?.user;
        if (!user) throw new Error("no signed-in user");
        const form = { title, message, screenshot, sendLogs };
        const attachments = await supportAttachments(form, {
          logsFilename,
          header: () => App.sendErrorLogsInfos(),
          logText: () => Log.getText(),
        });
        const response = await Server.instance.request(
          "support_request_create",
          supportRequestData(user.id, form, attachments),
        );
        if (response.ok) {
          setProgressState(undefined);
          if (!stillShown()) return;
          await Alert.showInfo(
            AppText.get("support_request_success_alert_title"),
            AppText.get("support_request_success_alert_text"),
          );
          if (stillShown()) navigator.pop();
          return;
        }
        const answered = response.errorMessage;
        errorText = answered !== undefined && answered !== "" ? answered : AppText.get("error_unknown_title");
      } catch (exception) {
        errorText = exceptionText(exception);
      }
      setProgressState(undefined);
      if (stillShown()) await Alert.showInfo(AppText.get("error"), errorText);
    } finally {
      sending.current = false;
    }
  };

  const buildForm = () => (
    <div
      className="support-form"
      onClick={(event) => {
        if (event.target === event.currentTarget) {
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        }
      }}
    >
      <label className="support-field">
        <span className="support-field-label">{AppText.get("label_title")}</span>
        <input
          className="support-input"
          type="text"
          name="title"
          placeholder=" "
          value={title}
          onChange={(event) => setTitle(event.target.value)}
        />
      </label>
      {/* The message fills the free height and keeps at least five lines, as when the keyboard is shown. */}
      <label className="support-field message">
        <span className="support-field-label">{AppText.get("label_message")}</span>
        <textarea
          className="support-input"
          name="message"
          placeholder={textSendLogsHintText}
          rows={5}
          value={message}
          onChange={(event) => setMessage(event.target.value)}
        />
      </label>
      <ImagePickerFormField
        label={AppText.get("label_screenshot_image")}
        hint={AppText.get("hint_text_screenshot_image")}
        initialImage={screenshot}
        onChanged={setScreenshot}
      />
      <div className="support-logs-row">
        <label className={"support-switch-row" + (showSendLogsInfoButton ? " with-info" : "")}>
          <span className="support-switch-title" style={{ fontSize: 16 * clampedTextScale(1.0, 1.3) }}>
            {textSendLogsLabel}
          </span>
          <SwitchInput checked={sendLogs} onChange={setSendLogs} />
        </label>
        {showSendLogsInfoButton && (
          <button
            type="button"
            className="support-info-button ripple"
            aria-label={textSendLogsLabel}
            onClick={() => void Alert.showInfo(textSendLogsLabel, textSendLogsText)}
          >
            <Icon name="info" size={32} />
          </button>
        )}
      </div>
    </div>
  );

  const buildContent = () =>
    progressText !== undefined ? (
      <div className="support-progress">
        <ProgressOverlayWidget
          text={progressText}
          color={DARK_GREEN}
          image={AppAssets.device}
          backgroundOpacity={0}
          showElapsedTime={false}
        />
      </div>
    ) : (
      buildForm()
    );

  const buildMenu = () => (
    <MenuRow>
      <MenuItemBackWidget onTap={() => navigator.pop()} />
      <MenuItemWidget
        icon="send"
        scale={0.8}
        iconFirst={false}
        label={AppText.get("button_send_request")}
        onTap={progressText === undefined ? () => void submit() : undefined}
      />
    </MenuRow>
  );

  return (
    <PageWithTitleAndMenuBar
      title={AppText.get("support_request_page_title")}
      unfocusOnTap
      content={buildContent()}
      menu={buildMenu()}
    />
  );
}
