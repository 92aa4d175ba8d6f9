import { type ReactNode, useEffect, useId, useRef } from "react";
import { Log } from "../shared/log";
import type { AppNavigator } from "./appNavigator";
import { AppText } from "./appText";
import { appNavigator } from "./navigation";
import { clampedTextScale, platformTextScale } from "./textScale";

/** How a dialog was closed; `cancel` means without a button (a tap outside it or the back action). */
export const AlertResult = {
  ok: "ok",
  yes: "yes",
  no: "no",
  cancel: "cancel",
} as const;
export type AlertResult = (typeof AlertResult)[keyof typeof AlertResult];

interface AlertButton {
  label: string;
  onPress: () => void;
}

function AlertDialog({
  title,
  text,
  buttons,
  options,
}: {
  title: string;
  text: string;
  buttons: AlertButton[];
  options?: AlertButton[];
}): ReactNode {
  const titleId = useId();
  const first = useRef<HTMLButtonElement>(null);
  const scale = clampedTextScale();
  useEffect(() => first.current?.focus(), []);
  return (
    <div
      className="alert"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-key={"Alert:" + title}
      style={{ "--alert-scale": scale, "--alert-title-scale": platformTextScale() } as React.CSSProperties}
    >
      <h2 id={titleId} className="alert-title">
        {title}
      </h2>
      <div className="alert-body">
        <p className="alert-text">{text}</p>
        {options && (
          <div className="alert-options">
            {options.map((option, i) => (
              <button
                key={option.label}
                ref={i === 0 ? first : undefined}
                className="alert-option"
                onClick={option.onPress}
              >
                {option.label}
              </button>
            ))}
          </div>
        )}
      </div>
      {buttons.length > 0 && (
        <div className="alert-buttons">
          {buttons.map((button, i) => (
            <button
              key={button.label}
              ref={i === 0 ? first : undefined}
              className="alert-button"
              onClick={button.onPress}
            >
              {button.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The three modal dialogs every screen uses; each is logged when it opens and when it closes. */
export class Alert {
  /** The navigator the dialogs open on (tests give their own). */
  static navigator: AppNavigator = appNavigator;

  static async showInfo(title: string, text: string): Promise<AlertResult> {
    Log.I("Alert.showInfo: " + title + "\n" + text);
    const value = await Alert.navigator.showDialog<AlertResult>({
      label: "Alert:" + title,
      dismissible: true,
      build: (close) => (
        <AlertDialog
          title={title}
          text={text}
          buttons={[
            {
              label: AppText.get("ok"),
              onPress: () => {
                Log.I("Alert.showInfo.showDialog.onPressed: Ok");
                close(AlertResult.ok);
              },
            },
          ]}
        />
      ),
    });
    if (value === undefined) {
      Log.I("Alert.showInfo: Closed without button press");
      return AlertResult.cancel;
    }
    return value;
  }

  static async showYesNo(title: string, text: string): Promise<AlertResult> {
    Log.I("Alert.showYesNo " + title + "\n" + text);
    const value = await Alert.navigator.showDialog<AlertResult>({
      label: "Alert:" + title,
      dismissible: true,
      build: (close) => (
        <AlertDialog
          title={title}
          text={text}
          buttons={[
            {
              label: AppText.get("yes"),
              onPress: () => {
                Log.I("Alert.showYesNo.showDialog.onPressed: Yes");
                close(AlertResult.yes);
              },
            },
            {
              label: AppText.get("no"),
              onPress: () => {
                Log.I("Alert.showYesNo.showDialog.onPressed: No");
                close(AlertResult.no);
              },
            },
          ]}
        />
      ),
    });
    if (value === undefined) {
      Log.I("Alert.showYesNo: Closed without button press");
      return AlertResult.cancel;
    }
    return value;
  }

  /** A choice among option keys (shown translated); the untranslated key, or undefined without a choice. */
  static async showOptions(
    title: string,
    text: string,
    optionKeys: readonly string[],
  ): Promise<string | undefined> {
    Log.I("Alert.showOptions " + title + "\n" + text);
    const value = await Alert.navigator.showDialog<string>({
      label: "Alert:" + title,
      dismissible: true,
      build: (close) => (
        <AlertDialog
          title={title}
          text={text}
          buttons={[]}
          options={optionKeys.map((key) => ({
            label: AppText.get(key),
            onPress: () => {
              Log.I("Alert.showOptions.showDialog.onPressed: " + key);
              close(key);
            },
          }))}
        />
      ),
    });
    if (value === undefined) {
      Log.I("Alert.showOptions: Closed without button press");
      return undefined;
    }
    return value;
  }

  static showErrorFailedToConnectToDevice(deviceName: string): Promise<AlertResult> {
    return Alert.showInfo(
      AppText.get("device_connect_failed_alert_title"),
      AppText.get("device_connect_failed_alert_text", { DEVICE_NAME: deviceName }),
    );
  }
}
