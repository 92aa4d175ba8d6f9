import type { ReactNode } from "react";
import { AppText } from "../../app/appText";
import { Icon } from "../../ui/icon";

/** The title bar of the account forms: a back arrow and the screen's title. */
export function AccountTitleBar({ title, onBack }: { title: string; onBack: () => void }): ReactNode {
  return (
    <header className="account-title-bar">
      <button
        type="button"
        className="account-title-back ripple"
        aria-label={AppText.get("button_back")}
        onClick={onBack}
      >
        <Icon name="navigate_before" size={48} />
      </button>
      <h1 className="account-title-text">{title}</h1>
    </header>
  );
}
