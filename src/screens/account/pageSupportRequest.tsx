/*
 * Renders a support form whose values live in a controller, so that they outlast the form's
 * inputs. Edits go to the controller as partial updates, and the send item calls its submit. While
 * the controller has a progress text, a progress display takes the form's place and the send item
 * has no action; when the text is undefined again, the form is mounted anew from the kept values.
 */
import type { ReactNode } from "react";
import { SwitchInput } from "../../ui/switchInput";
import { Alert } from "../../app/alert";
import { AppAssets } from "../../app/appAssets";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { clampedTextScale } from "../../app/textScale";
import { useController, useNotifier } from "../../app/useNotifier";
import { UserDataProvider, UserDevicesProvider, UserExperimentsProvider } from "../../data/providers";
import { Icon } from "../../ui/icon";
import { ImagePickerFormField } from "../../ui/imagePickerFormField";
import { MenuItemBackWidget, MenuItemWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageWithTitleAndMenuBar } from "../../ui/pageFrame";
import { ProgressOverlayWidget } from "../../ui/progressOverlayWidget";
import { SupportRequestController } from "./supportRequestController";
import "../../ui/formControls.css";
import "./pageSupportRequest.css";
import { DARK_GREEN } from "../../ui/colors";

/**
 * Sends a support request: a title, a message, optionally a screenshot and the app's log. After a
 * failure the form shows the values it kept, which are what the next send carries.
 */
export function PageSupportRequest(): ReactNode {
  // These three calls are made for their effect alone: no value from the providers is read in this
  // component.
  useNotifier(UserDataProvider.instance);
  useNotifier(UserExperimentsProvider.instance);
  useNotifier(UserDevicesProvider.instance);
  const { entry, navigator } = useRoute();
  const controller = useController(() => new SupportRequestController(navigator, entry.id));
  // A snapshot for this render; changes have to go through controller.edit, not through these
  // constants.
  const { title, message, screenshot, sendLogs, progressText } = controller;

  const textSendLogsLabel = AppText.get("send_log_files_info_label");
  const textSendLogsText = AppText.get("send_log_files_info_text");
  const textSendLogsHintText = AppText.get("send_log_files_hint_text");
  // Decides both the info button and the extra class that goes with it on the switch row, so the
  // two stay in step.
  const showSendLogsInfoButton = textSendLogsText !== "";

  // A send removes this whole subtree and a failure brings it back, so a value kept in an input
  // alone would be lost. That is why the picker is given the kept screenshot as its initial image.
  const buildForm = () => (
    <div
      className="support-form"
      onClick={(event) => {
        // Clicks on child elements bubble up to here with a different target. Just a click on the
        // form's bare background drops the focus; without the check, a click into a field would
        // blur it at once.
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
          onChange={(event) => controller.edit({ title: event.target.value })}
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
          onChange={(event) => controller.edit({ message: event.target.value })}
        />
      </label>
      <ImagePickerFormField
        label={AppText.get("label_screenshot_image")}
        hint={AppText.get("hint_text_screenshot_image")}
        initialImage={screenshot}
        onChanged={(image) => controller.edit({ screenshot: image })}
      />
      <div className="support-logs-row">
        <label className={"support-switch-row" + (showSendLogsInfoButton ? " with-info" : "")}>
          <span className="support-switch-title" style={{ fontSize: 16 * clampedTextScale(1.0, 1.3) }}>
            {textSendLogsLabel}
          </span>
          <SwitchInput checked={sendLogs} onChange={(value) => controller.edit({ sendLogs: value })} />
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

  // The test is for undefined, not for emptiness, so an empty progress text would still show the
  // progress display.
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

  // During a send the item gets no onTap, which disables it and prevents a second request. The
  // back item keeps its action, so the user can leave while the request runs.
  const buildMenu = () => (
    <MenuRow>
      <MenuItemBackWidget onTap={() => controller.back()} />
      <MenuItemWidget
        icon="send"
        scale={0.8}
        iconFirst={false}
        label={AppText.get("button_send_request")}
        onTap={progressText === undefined ? () => void controller.submit() : undefined}
      />
    </MenuRow>
  );

  // The builders are called as plain functions. Used as components they would be new types on each
  // render, and React would mount the inputs again, losing focus and caret with each typed
  // character.
  return (
    <PageWithTitleAndMenuBar
      title={AppText.get("support_request_page_title")}
      unfocusOnTap
      content={buildContent()}
      menu={buildMenu()}
    />
  );
}
