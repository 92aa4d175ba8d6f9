import { type ReactNode, useEffect, useId, useRef } from "react";
import { platform } from "../platform/platform";
import { Log } from "../shared/log";
import type { AppNavigator } from "./appNavigator";
import { AppText } from "./appText";
import { failureTextForUser } from "./failureTextForUser";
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

/**
 * How long after a dialog opens a tap outside it is ignored: the second tap of a double tap that opened
 * it lands on the barrier and would close it at once.
 */
export const BARRIER_GUARD_MS = 300;

/** A button of a dialog: its label key, the name its log line gives it, and the answer it closes with. */
type ButtonSpec<T> = readonly [labelKey: string, logName: string, answer: T];

/**
 * Opens one dialog: logs the opening line, draws the buttons (or the options) and answers what closed it;
 * closed without a button it logs that under the dialog's name and answers undefined.
 */
async function openDialog<T extends string>(
  name: string,
  opening: string,
  title: string,
  text: string,
  specs: readonly ButtonSpec<T>[],
  asOptions = false,
): Promise<T | undefined> {
  Log.I(opening + title + "\n" + text);
  const clock = platform().clock;
  const opened = clock.nowMs();
  const value = await Alert.navigator.showDialog<T>({
    label: "Alert:" + title,
    dismissible: true,
    barrierTapCloses: () => clock.nowMs() - opened >= BARRIER_GUARD_MS,
    build: (close) => {
      const buttons = specs.map(([labelKey, logName, answer]) => ({
        label: AppText.get(labelKey),
        onPress: () => {
          Log.I(name + ".showDialog.onPressed: " + logName);
          close(answer);
        },
      }));
      return asOptions ? (
        <AlertDialog title={title} text={text} buttons={[]} options={buttons} />
      ) : (
        <AlertDialog title={title} text={text} buttons={buttons} />
      );
    },
  });
  if (value === undefined) Log.I(name + ": Closed without button press");
  return value;
}

/** The three modal dialogs every screen uses; each is logged when it opens and when it closes. */
export class Alert {
  /** The navigator the dialogs open on (tests give their own). */
  static navigator: AppNavigator = appNavigator;

  /** A message; one that tells of an answer too large for the phone says so without a byte count. */
  static async showInfo(title: string, text: string): Promise<AlertResult> {
    const buttons = [["ok", "Ok", AlertResult.ok]] as const;
    const shown = failureTextForUser(text);
    return (
      (await openDialog("Alert.showInfo", "Alert.showInfo: ", title, shown, buttons)) ?? AlertResult.cancel
    );
  }

  static async showYesNo(title: string, text: string): Promise<AlertResult> {
    const buttons = [
      ["yes", "Yes", AlertResult.yes],
      ["no", "No", AlertResult.no],
    ] as const;
    return (
      (await openDialog("Alert.showYesNo", "Alert.showYesNo ", title, text, buttons)) ?? AlertResult.cancel
    );
  }

  /** A choice among option keys (shown translated); the untranslated key, or undefined without a choice. */
  static showOptions(
    title: string,
    text: string,
    optionKeys: readonly string[],
  ): Promise<string | undefined> {
    const options = optionKeys.map((key) => [key, key, key] as const);
    return openDialog("Alert.showOptions", "Alert.showOptions ", title, text, options, true);
  }

  static showErrorFailedToConnectToDevice(deviceName: string): Promise<AlertResult> {
    return Alert.showInfo(
      AppText.get("device_connect_failed_alert_title"),
      AppText.get("device_connect_failed_alert_text", { DEVICE_NAME: deviceName }),
    );
  }
}
