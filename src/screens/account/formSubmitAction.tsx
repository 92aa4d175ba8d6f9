import type { ReactNode } from "react";

/** The submit button of an account form, with the busy display in its place while the form works. */
export function FormSubmitAction({
  label,
  busyLabel,
  showButton,
  busy,
  className,
}: {
  label: string;
  busyLabel: string;
  showButton: boolean;
  busy: boolean;
  className?: string;
}): ReactNode {
  return (
    <div className={className === undefined ? "account-action" : "account-action " + className}>
      {showButton && (
        <button type="submit" className="account-submit ripple">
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
