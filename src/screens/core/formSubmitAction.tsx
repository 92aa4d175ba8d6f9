import type { ReactNode, Ref } from "react";

/** The submit button of an account form, with the busy display in its place while the form works. */
export function FormSubmitAction({
  label,
  busyLabel,
  showButton,
  busy,
  className,
  buttonRef,
}: {
  label: string;
  busyLabel: string;
  showButton: boolean;
  busy: boolean;
  className?: string;
  buttonRef?: Ref<HTMLButtonElement>;
}): ReactNode {
  return (
    <div className={className === undefined ? "account-action" : "account-action " + className}>
      {showButton && (
        <button ref={buttonRef} type="submit" className="account-submit ripple">
          {label}
        </button>
      )}
      {busy && (
        <div className="account-busy" role="status">
          <span>{busyLabel}</span>
          <div className="linear-progress" />
        </div>
      )}
    </div>
  );
}
