import { type ReactNode, useEffect, useRef, useState } from "react";
import { AppAssets } from "../../app/appAssets";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import { useNotifier } from "../../app/useNotifier";
import { MenuItemBackWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageWithTitleAndMenuBar } from "../../ui/pageFrame";
import { ProgressOverlayWidget } from "../../ui/progressOverlayWidget";
import { ProgramTransmission, type TransmitProgram } from "./programTransmission";
import "./transmission.css";

/**
 * Holds the screen's `ProgramTransmission` for as long as the screen is mounted and rebuilds on every
 * change of its progress text. `transmitProgram` is read at each run, so it may close over the
 * latest props.
 */
export function useProgramTransmission(name: string, transmitProgram: TransmitProgram): ProgramTransmission {
  const { entry, navigator } = useRoute();
  const latest = useRef(transmitProgram);
  latest.current = transmitProgram;
  const [transmission] = useState(
    () =>
      new ProgramTransmission({
        navigator,
        entryId: entry.id,
        name,
        transmitProgram: (t) => latest.current(t),
      }),
  );
  useEffect(() => {
    transmission.attach();
    return () => transmission.detach();
  }, [transmission]);
  useNotifier(transmission);
  return transmission;
}

/**
 * The frame of a transmission screen: its title, the progress overlay while a progress text is set,
 * and the menu, which holds Back (and the screen's `menuItems`) only while the progress text is empty.
 */
export function ProgramTransmissionPage({
  title,
  transmission,
  menuItems,
}: {
  title: string;
  transmission: ProgramTransmission;
  /** Items after Back, shown with it. */
  menuItems?: ReactNode;
}): ReactNode {
  const text = transmission.progressText;
  let content: ReactNode = null;
  if (text === AppText.get("error")) {
    content = (
      <p className="transmission-error">
        {"ERROR:\nMissing ProgramTransmission object in PageDeviceProgramTransmissionWidget.args?"}
      </p>
    );
  } else if (text !== "") {
    content = (
      <ProgressOverlayWidget
        text={text}
        color="var(--color-dark-green)"
        image={AppAssets.device}
        backgroundOpacity={0}
        showElapsedTime={false}
      />
    );
  }
  return (
    <PageWithTitleAndMenuBar
      title={title}
      content={<div className="transmission-content">{content}</div>}
      menu={
        <MenuRow>
          {text === "" && (
            <>
              <MenuItemBackWidget onTap={() => transmission.goBack()} />
              {menuItems}
            </>
          )}
        </MenuRow>
      }
    />
  );
}
