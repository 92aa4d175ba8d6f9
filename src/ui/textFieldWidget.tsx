/*
 * Draws a controlled text input whose text lives with the owner: each edit goes out through
 * `onChange`, and the field shows it only once it comes back as `value`. The forwarded ref reaches
 * the input element itself, so an owner can focus it, for example to move on from the previous
 * field. One generated id ties the input to its label and its error text.
 */
import { forwardRef, type ReactNode, useId } from "react";
import { Icon, type IconName } from "./icon";

/** An outlined text field with a floating label, a leading icon and its error text below. */
export const TextFieldWidget = forwardRef<
  HTMLInputElement,
  {
    label: string;
    hint: string;
    icon: IconName;
    value: string;
    onChange: (value: string) => void;
    enabled: boolean;
    /**
     * Both undefined and "" mean no error; any other text marks the input invalid and shows below
     * it.
     */
    error?: string;
    type?: "text" | "email" | "password";
    autoComplete?: string;
    enterKeyHint?: "next" | "done" | "go" | "send";
    onSubmitEditing?: () => void;
    name?: string;
  }
>(function TextFieldWidget(props, ref): ReactNode {
  // Unique per instance, so several fields on one screen keep their label and error links apart.
  const id = useId();
  const errorId = `${id}-error`;
  const hasError = props.error !== undefined && props.error !== "";
  return (
    <div className={"text-field" + (hasError ? " has-error" : "") + (props.enabled ? "" : " disabled")}>
      <div className="text-field-box">
        <span className="text-field-icon">
          <Icon name={props.icon} size={24} />
        </span>
        <input
          ref={ref}
          id={id}
          name={props.name}
          className="text-field-input"
          type={props.type ?? "text"}
          inputMode={props.type === "email" ? "email" : undefined}
          autoComplete={props.autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={props.enterKeyHint}
          placeholder={props.hint}
          value={props.value}
          disabled={!props.enabled}
          aria-invalid={hasError}
          aria-describedby={hasError ? errorId : undefined}
          onChange={(event) => props.onChange(event.target.value)}
          onKeyDown={(event) => {
            // Without `onSubmitEditing`, Enter keeps the browser's own behaviour.
            if (event.key === "Enter" && props.onSubmitEditing) {
              // Stops Enter from also submitting a surrounding form, which would act a second time
              // beside the callback.
              event.preventDefault();
              props.onSubmitEditing();
            }
          }}
        />
        <label className="text-field-label" htmlFor={id}>
          {props.label}
        </label>
      </div>
      {hasError && (
        <div id={errorId} className="text-field-error" role="alert">
          {props.error}
        </div>
      )}
    </div>
  );
});
