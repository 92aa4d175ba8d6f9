/*
 * Draws the menu from which the app's areas are opened and decides which of its buttons work. The
 * number of the user's devices comes from UserDevicesProvider; without a device, the buttons for a
 * new experiment, the experiments and the history get no tap handler. Taps that lead to another
 * screen go through goWhenLoaded with this page's navigator and entry, while the website link
 * leaves the app through the platform after its address has been checked.
 */
import type { ReactNode } from "react";
import { App } from "../../app/app";
import { AppAssets } from "../../app/appAssets";
import { AppText } from "../../app/appText";
import { useRoute } from "../../app/navigatorView";
import type { RouteExtra } from "../../app/routeTable";
import { clampedTextScale } from "../../app/textScale";
import { useNotifier } from "../../app/useNotifier";
import { UserDevicesProvider } from "../../data/providers";
import { platform } from "../../platform/platform";
import { Log } from "../../shared/log";
import { Banner } from "../../ui/banner";
import { Icon, type IconName } from "../../ui/icon";
import { LargeButtonWidget } from "../../ui/largeButtonWidget";
import { useFitText } from "../../ui/useFitText";
import { DARK_GREEN } from "../../ui/colors";
import { goWhenLoaded } from "../areaLoader";

const PALE = "#E6FFE6";
/** Opens an address only when it is a web address (http or https). */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The address comes from the translated texts, so it may differ by language or be no address at
 * all. A refused address, an open that throws and an open that answers false all end in the same
 * log line, and the user sees no message.
 */
async function openWebsiteUrl(): Promise<void> {
  Log.I("PageMainMenu._openWebsiteUrl");
  const address = AppText.get("button_vermalux_com_url");
  let opened = false;
  if (isWebAddress(address)) {
    try {
      // A rejected promise is caught here because the caller does not wait for this function, and
      // the rejection would otherwise go unhandled.
      opened = await platform().urls.open(address);
    } catch {
      opened = false;
    }
  }
  if (!opened) Log.E("PageMainMenu._openWebsiteUrl: Could not launch url " + address);
}

/** The hub: a new experiment, the devices, experiments and history, settings, the website and help. */
export function PageMainMenu(): ReactNode {
  const { navigator, entry } = useRoute();
  // An area whose code is not in yet opens once it is, so the tap shows no loading screen.
  const go = (name: string, extra?: RouteExtra) => void goWhenLoaded(navigator, entry.id, name, extra);
  // Selects just the count, as the menu needs to know nothing else about the devices. A change
  // reaches the menu when the provider notifies.
  const deviceCount = useNotifier(UserDevicesProvider.instance, (p) => p.userDevices.length);
  const hasDevices = deviceCount > 0;
  const linkScale = clampedTextScale();

  const onTapNewExperiment = () => {
    Log.I("PageMainMenu._onTapNewExperiment");
    // Dropped before the editor opens, so it finds no configuration left over from an earlier
    // visit. Without a session there is nothing to drop.
    App.session?.userData.resetExperimentConfig();
    go("experiment-pages");
  };
  // This title and the next serve three ends: the button's text, the row's React key and the
  // argument that selects the tab. They therefore have to differ from each other.
  const devicesTitle = AppText.get("devices_experiments_page_tab_title_devices");
  const experimentsTitle = AppText.get("devices_experiments_page_tab_title_experiments");
  // Gives undefined in place of the handler while there is no device, and a button without a
  // handler is drawn disabled.
  const ifDevices = (action: () => void) => (hasDevices ? action : undefined);
  // The row below the new-experiment button, sharing its width 7 : 10 : 7.
  const row: { text: string; flex: number; icon: ReactNode; onTap: (() => void) | undefined }[] = [
    {
      text: devicesTitle,
      flex: 7,
      icon: <img src={AppAssets.deviceIcon} alt="" width={24} height={24} />,
      // Not wrapped in ifDevices: a user without a device must still reach this tab.
      onTap: () => go("devices-experiments", { selectedTabTitle: devicesTitle }),
    },
    {
      text: experimentsTitle,
      flex: 10,
      icon: <Icon name="biotech" size={24} color={DARK_GREEN} />,
      onTap: ifDevices(() => go("devices-experiments", { selectedTabTitle: experimentsTitle })),
    },
    {
      text: AppText.get("button_history"),
      flex: 7,
      icon: <Icon name="notes" size={24} color={DARK_GREEN} />,
      onTap: ifDevices(() => go("history")),
    },
  ];

  return (
    <div className="plain-page main-menu">
      <Banner />
      <img className="entry-device-picture" src={AppAssets.device} alt="" width={180} />
      <div className="flex-gap" />
      <div className="main-menu-primary">
        <LargeButtonWidget
          text={AppText.get("button_new_experiment")}
          backgroundColor={PALE}
          textColor={DARK_GREEN}
          maxWidth={260}
          borderRadius={16}
          icon={<Icon name="add" size={48} color={DARK_GREEN} />}
          onTap={ifDevices(onTapNewExperiment)}
        />
      </div>
      <div className="main-menu-row">
        {row.map(({ text, flex, icon, onTap }) => (
          <div key={text} style={{ flex }}>
            <LargeButtonWidget
              text={text}
              backgroundColor={PALE}
              textColor={DARK_GREEN}
              maxWidth={260}
              borderRadius={16}
              scale={0.85}
              icon={icon}
              onTap={onTap}
            />
          </div>
        ))}
      </div>
      <div className="flex-gap" />
      <div className="main-menu-links">
        <MenuLink
          icon="settings"
          label={AppText.get("button_settings")}
          scale={linkScale}
          onTap={() => go("settings")}
        />
        <MenuLink
          icon="home"
          label={AppText.get("button_vermalux_com")}
          scale={linkScale}
          onTap={() => void openWebsiteUrl()}
        />
        <MenuLink
          icon="help"
          label={AppText.get("button_help")}
          scale={linkScale}
          onTap={() => go("help-troubleshooting")}
        />
      </div>
    </div>
  );
}

/**
 * A link whose label shrinks to fit its room. The label is laid out twice: the visible one at the
 * fitted size and a copy, hidden from screen readers, at the full size.
 */
function MenuLink({
  icon,
  label,
  scale,
  onTap,
}: {
  icon: IconName;
  label: string;
  /**
   * Multiplies the icon's 20 and the label's 16 alike, so they grow together: at 1.25 they are 25
   * and 20.
   */
  scale: number;
  onTap: () => void;
}): ReactNode {
  // The second argument is the size before any shrinking. It must stay equal to that of the hidden
  // copy below, or the box would ask for a width that does not belong to the label.
  const fit = useFitText<HTMLSpanElement>(label, 16 * scale);
  return (
    <button type="button" className="main-menu-link ripple" onClick={onTap}>
      <Icon name={icon} size={20 * scale} color={DARK_GREEN} />
      <span className="main-menu-link-label">
        <span ref={fit.ref} style={{ fontSize: fit.fontSize }}>
          {label}
        </span>
        {/* At the full size, so that the box asks for the label's whole width and the layout gives
            what room there is: a shrunk label grows back when the room does. */}
        <span className="main-menu-link-sizer" aria-hidden="true" style={{ fontSize: 16 * scale }}>
          {label}
        </span>
      </span>
    </button>
  );
}
