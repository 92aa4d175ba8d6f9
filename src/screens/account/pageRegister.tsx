/*
 * Collects the details for a new account, validates them and sends them with App.userRegister. A
 * table of field specs drives both the rendering and the check on submit, so a field's rule is
 * written once. The typed values share one Texts record keyed by field name, and a parallel array
 * of input elements lets Enter move the focus along. The outcome is always told by an alert if the
 * screen is still shown: success then navigates, and other results unlock the form with its texts
 * kept.
 */
import { FormSubmitAction } from "./formSubmitAction";
import { AccountTitleBar } from "./accountTitleBar";
import { type ReactNode, useRef, useState } from "react";
import { Alert } from "../../app/alert";
import { App } from "../../app/app";
import { AppText } from "../../app/appText";
import { useRoute, useStillShown } from "../../app/navigatorView";
import { Utils } from "../../app/screenUtils";
import { AuthState } from "../../data/authService";
import { Log } from "../../shared/log";
import type { IconName } from "../../ui/icon";
import { TextFieldWidget } from "../../ui/textFieldWidget";
import "./pageRegister.css";

/**
 * Moves the focus off the field that was being edited, if there is one; activeElement can be null.
 */
function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Names the fields in both the table and the Texts record. Adding a name makes the compiler ask
 * for it in EMPTY, but not in the table or in the call to userRegister.
 */
type FieldName = "fullName" | "pi" | "institution" | "email" | "password" | "passwordConfirm";
type Texts = Record<FieldName, string>;

/**
 * Describes one field for rendering and checking. Label and hint hold the finished texts, not
 * their keys.
 */
interface FieldSpec {
  name: FieldName;
  label: string;
  hint: string;
  icon: IconName;
  type: "text" | "email" | "password";
  autoComplete: string;
  /**
   * Returns the message to show, or undefined when the value is accepted. It receives all the
   * texts, because the password confirmation has to be compared with another field.
   */
  validate: (texts: Texts) => string | undefined;
}

/** The six fields in their order, in the current texts: label, hint, icon, keyboard, hidden, rule. */
const fields = (): readonly FieldSpec[] => [
  {
    name: "fullName",
    label: AppText.get("label_full_name"),
    hint: AppText.get("hint_text_full_name"),
    icon: "person",
    type: "text",
    autoComplete: "name",
    validate: (t) => Utils.validateFullname(t.fullName),
  },
  {
    name: "pi",
    label: AppText.get("label_pi"),
    hint: AppText.get("hint_text_pi"),
    icon: "supervisor_account",
    type: "text",
    autoComplete: "off",
    // The PI follows the same rule as the full name, and so does the institution: "Al" is refused
    // and "Ann" accepted.
    validate: (t) => Utils.validateFullname(t.pi),
  },
  {
    name: "institution",
    label: AppText.get("label_institution"),
    hint: AppText.get("hint_text_institution"),
    icon: "domain",
    type: "text",
    autoComplete: "organization",
    validate: (t) => Utils.validateFullname(t.institution),
  },
  {
    name: "email",
    label: AppText.get("label_email"),
    hint: AppText.get("hint_text_email"),
    icon: "email",
    type: "email",
    autoComplete: "email",
    validate: (t) => Utils.validateEmail(t.email),
  },
  {
    name: "password",
    label: AppText.get("label_password"),
    hint: AppText.get("hint_text_password"),
    icon: "key",
    type: "password",
    autoComplete: "new-password",
    validate: (t) => Utils.validatePassword(t.password),
  },
  {
    name: "passwordConfirm",
    label: AppText.get("label_password_confirm"),
    hint: AppText.get("hint_text_password_confirm"),
    icon: "key",
    type: "password",
    autoComplete: "new-password",
    // A mismatch is reported at the confirmation field, while the first password field is judged
    // only by its own rule.
    validate: (t) => Utils.validatePasswords(t.password, t.passwordConfirm),
  },
];

/**
 * Shared starting value. Edits build a new record through a spread, so this object is never
 * changed.
 */
const EMPTY: Texts = { fullName: "", pi: "", institution: "", email: "", password: "", passwordConfirm: "" };

/** The registration screen: six fields and the submit button; the new account signs in once verified. */
export function PageRegister(): ReactNode {
  const { navigator } = useRoute();
  const stillShown = useStillShown();
  // Off until the first submit, so the user isn't shown messages for fields not yet filled in.
  const [validating, setValidating] = useState(false);
  const [inputsEnabled, setInputsEnabled] = useState(true);
  const [busy, setBusy] = useState(false);
  const [texts, setTexts] = useState<Texts>(EMPTY);
  // Holds the input elements by their position in the field table, so index i + 1 is the next
  // field to focus.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  // Closes the gap between a submit and the render that disables the form, during which a second
  // submit could still arrive.
  const running = useRef(false);

  // Built on each render so that labels and hints follow the current texts. The order has to stay
  // the same, as the refs are stored by position.
  const specs = fields();

  const onSubmit = async () => {
    if (running.current) return;
    Log.I("_PageRegisterState.onSubmit: email = " + texts.email);
    unfocus();
    setValidating(true);
    // The same validators run here and in the rendering below: here they decide whether to send,
    // there they supply the messages. One refusal is enough to stop, before running is set.
    if (specs.some((field) => field.validate(texts) !== undefined)) return;
    running.current = true;
    setInputsEnabled(false);
    setBusy(true);
    try {
      const result = await App.userRegister(
        texts.fullName,
        texts.email,
        texts.pi,
        texts.institution,
        texts.password,
      );
      // If the user has left, the result is dropped without an alert, even when the account was
      // created.
      if (!stillShown()) return;
      setBusy(false);
      if (result.state === AuthState.registered) {
        await Alert.showInfo(
          AppText.get("email_verification_required_alert_title"),
          AppText.get("email_verification_required_alert_text"),
        );
        // The fields stay locked on this path, as the screen is about to be replaced.
        if (stillShown()) navigator.go(App.getMainPagePath());
      } else if (result.state === AuthState.invalidCredentials) {
        Log.W("_PageRegisterState.onSubmit() : " + result.message);
        await Alert.showInfo(
          AppText.get("email_already_taken_alert_title"),
          AppText.get("email_already_taken_alert_text"),
        );
        // Unlocked only after the alert has been answered, and the texts are kept, so the user can
        // change just the e-mail.
        if (stillShown()) setInputsEnabled(true);
      } else {
        // A result message of "Server connection failed!" gives the fixed sentence, an empty line
        // and then "Error: Server connection failed!".
        const text = "Please try again later.\n\nError: " + result.message;
        Log.E("_PageRegisterState.onSubmit() : " + text);
        await Alert.showInfo(AppText.get("error"), text);
        if (stillShown()) setInputsEnabled(true);
      }
    } finally {
      // Also reached through the early return and after a thrown error, so a later submit isn't
      // turned away.
      running.current = false;
    }
  };

  return (
    <div className="account-form-page">
      <AccountTitleBar title={AppText.get("register_page_title")} onBack={() => navigator.pop()} />
      <form
        className="account-form"
        noValidate
        onSubmit={(event) => {
          // The browser's own submission would reload the page and lose the typed texts.
          event.preventDefault();
          void onSubmit();
        }}
      >
        {specs.map((field, i) => {
          // With six fields this is true at i = 5. There Enter submits the form; at 0 to 4 it
          // moves the focus to the next input.
          const last = i === specs.length - 1;
          return (
            <TextFieldWidget
              key={field.name}
              ref={(element) => {
                // React passes null when it detaches the element, which is why the array's type
                // allows null and the focus call uses an optional chain.
                inputs.current[i] = element;
              }}
              name={field.name}
              label={field.label}
              hint={field.hint}
              icon={field.icon}
              type={field.type}
              autoComplete={field.autoComplete}
              enterKeyHint={last ? "done" : "next"}
              value={texts[field.name]}
              onChange={(value) => setTexts((current) => ({ ...current, [field.name]: value }))}
              enabled={inputsEnabled}
              error={validating ? field.validate(texts) : undefined}
              onSubmitEditing={() => (last ? void onSubmit() : inputs.current[i + 1]?.focus())}
            />
          );
        })}
        <FormSubmitAction
          className="account-form-action"
          label={AppText.get("button_submit")}
          busyLabel={AppText.get("button_submit_status_processing")}
          showButton={inputsEnabled}
          busy={busy}
        />
      </form>
    </div>
  );
}
