/*
 * Builds the registration form from a list of field specs, each pairing its texts and input
 * settings with a validation rule. The controller holds the typed texts and the flags for
 * validating, busy and enabled inputs; the page renders from them and sends each edit back. The
 * same rules serve twice: firstError hands them to the controller for the check at submit, and
 * each field runs its own rule for the message below it, once validating is on. Enter walks
 * through the fields in list order and submits from the last.
 */
import { FormSubmitAction } from "../core/formSubmitAction";
import { AccountTitleBar } from "./accountTitleBar";
import { type ReactNode, useRef } from "react";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { useController } from "../../app/useNotifier";
import { Utils } from "../../app/screenUtils";
import type { IconName } from "../../ui/icon";
import { TextFieldWidget } from "../../ui/textFieldWidget";
import "./pageRegister.css";
import { type RegisterFieldName, RegisterController, type RegisterTexts } from "./registerController";

/**
 * The active element may be null or not an HTML element, in which case there is nothing to blur.
 */
function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

type FieldName = RegisterFieldName;
type Texts = RegisterTexts;

/**
 * The list order of these specs sets the order on screen, the path of the Enter key and which
 * error is reported first. A rule receives all texts, not just its own, because the confirmation
 * has to be compared with the password.
 */
interface FieldSpec {
  name: FieldName;
  label: string;
  hint: string;
  icon: IconName;
  type: "text" | "email" | "password";
  autoComplete: string;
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
    // PI and institution use this same rule, so a change to it affects three fields.
    validate: (t) => Utils.validateFullname(t.fullName),
  },
  {
    name: "pi",
    label: AppText.get("label_pi"),
    hint: AppText.get("hint_text_pi"),
    icon: "supervisor_account",
    type: "text",
    autoComplete: "off",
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
    // A mismatch is reported here, at the confirmation; the password field checks its own text
    // alone.
    validate: (t) => Utils.validatePasswords(t.password, t.passwordConfirm),
  },
];

/** The first field error for the texts, undefined when every field is valid. */
function firstError(texts: Texts): string | undefined {
  // The first failing field in list order wins. With a two-letter institution and different
  // passwords, the institution's message is returned, since it is third and the confirmation
  // sixth.
  for (const field of fields()) {
    const error = field.validate(texts);
    if (error !== undefined) return error;
  }
  return undefined;
}

/** The registration screen: six fields and the submit button; the new account signs in once verified. */
export function PageRegister(): ReactNode {
  const { entry, navigator } = useRoute();
  // Passing the check in as a function keeps the field list and its texts out of the controller.
  const controller = useController(() => new RegisterController(navigator, entry.id, firstError));
  // One slot per field, at the field's index in specs; a slot can be null while its input is not
  // mounted.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  // Built anew on each render, so labels, hints and messages follow the current language.
  const specs = fields();
  const texts = controller.texts;
  const onSubmit = () => {
    unfocus();
    // The promise is returned, and both callers drop it with void because event handlers do not
    // wait for it.
    return controller.submit();
  };

  return (
    <div className="account-form-page">
      <AccountTitleBar title={AppText.get("register_page_title")} onBack={() => controller.back()} />
      <form
        className="account-form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from sending the form itself and loading a new page.
          event.preventDefault();
          void onSubmit();
        }}
      >
        {specs.map((field, i) => {
          // With six fields the last index is 5; for the others, i + 1 names an existing slot to
          // focus.
          const last = i === specs.length - 1;
          return (
            <TextFieldWidget
              key={field.name}
              ref={(element) => {
                // React also calls a ref with null when it detaches the input, which empties the
                // slot, so the focus call uses optional chaining.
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
              onChange={(value) => controller.setText(field.name, value)}
              enabled={controller.inputsEnabled}
              error={controller.validating ? field.validate(texts) : undefined}
              onSubmitEditing={() => (last ? void onSubmit() : inputs.current[i + 1]?.focus())}
            />
          );
        })}
        <FormSubmitAction
          className="account-form-action"
          label={AppText.get("button_submit")}
          busyLabel={AppText.get("button_submit_status_processing")}
          showButton={controller.inputsEnabled}
          busy={controller.busy}
        />
      </form>
    </div>
  );
}
