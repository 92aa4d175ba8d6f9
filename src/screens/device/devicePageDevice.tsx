/*
 * Renders a device's identity, warranty and service actions from the page controller, and derives
 * the warranty texts. The two exported functions turn warranty fields into display strings and
 * return an empty string where there is nothing to tell, so the widget can place their results
 * without checks. The widget holds no state of its own: it reads the device from the controller at
 * each render and hands user actions back to it. Whether an action gets a handler is decided at
 * render time from the controller's idle flag and the device or experiment state.
 */
import { format } from "date-fns";
import type { ReactNode } from "react";
import { Alert } from "../../app/alert";
import { AppText } from "../../app/appText";
import { clampedTextScale } from "../../app/textScale";
import type { Device } from "../../shared/device";
import { DeviceState } from "../../shared/device";
import { Log } from "../../shared/log";
import { ExperimentWidgetsBuilder } from "../../ui/experimentWidgetsBuilder";
import { Icon } from "../../ui/icon";
import { LargeButtonWidget } from "../../ui/largeButtonWidget";
import { MenuItemBackWidget, MenuItemDeleteWidget, MenuRow } from "../../ui/menuItemWidget";
import { PageBodyWithMenuBarBottom } from "../../ui/pageFrame";
import { useMountLog } from "../../ui/useMountLog";
import type { DevicePageControllerImpl } from "./devicePageController";
import { DARK_GREEN } from "../../ui/colors";

/** "Warranty type 2", or "" without a warranty. */
export function getWarrantyType(device: Device): string {
  // Types start at 1: a value of 0 or below yields no text, while 2 is passed to the text lookup
  // as WT.
  if (device.warrantyType < 1) return "";
  return AppText.get("device_property_warranty_type", { WT: device.warrantyType });
}

/** "Valid until …" in the pattern the texts give, or "" without a warranty or an expiry date. */
export function getWarrantyExpiry(device: Device): string {
  const expiry = device.dateWarrantyExpiry;
  // Both conditions are needed, since a device can have a warranty type but no expiry date, and
  // format must not be called without a date.
  if (device.warrantyType <= 0 || !expiry) return "";
  let date: string;
  // The pattern comes from the texts and so can differ between them. The date-fns format function
  // throws a RangeError on a pattern it cannot interpret, such as one with unescaped letters that
  // are no format tokens, and that would otherwise break the rendering of the whole tab.
  try {
    date = format(expiry, AppText.get("date_format"));
  } catch {
    // This fixed pattern does not depend on the texts: 5 March 2027 becomes "2027-03-05".
    date = format(expiry, "yyyy-MM-dd");
  }
  return AppText.get("device_property_warranty_expiry_text", { EXPIRATION_DATE: date });
}

/**
 * Passes false as the first argument and no change handler, so the value is only displayed. Values
 * must already be strings, which is why callers convert the id and firmware version.
 */
function ReadOnlyField({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="device-field">{ExperimentWidgetsBuilder.buildNameField(false, value, { label })}</div>
  );
}

/** The Device tab: identity and warranty, deep clean and diagnosis, and removing the device. */
export function DevicePageDeviceWidget({
  controller,
}: {
  title: string;
  controller: DevicePageControllerImpl;
}): ReactNode {
  useMountLog("DevicePageDeviceState.initState");
  const userDevice = controller._userDevice;
  const device = userDevice.device;
  // The factor multiplies the font sizes of the warranty block below: at 1.5 the body's 18 becomes
  // 27 and the title's 20 becomes 30, so their proportion stays the same.
  const scale = clampedTextScale(1.0, 1.5);
  // Deep clean and diagnosis need both an idle controller and a device in the ready state. If
  // either is missing, the buttons get undefined instead of a handler.
  const ready = controller.idle && userDevice.state === DeviceState.ready;

  const onTapWarrantyInfo = () => {
    Log.I("DevicePageDeviceState.onTapWarrantyInfo");
    void Alert.showInfo(AppText.get("device_warranty_info_title"), AppText.get("device_warranty_info_text"));
  };
  const buttonProps = {
    backgroundColor: "#E6FFE6",
    textColor: DARK_GREEN,
    maxWidth: 260,
  };
  // Deleting follows a different rule from the two buttons: it needs an idle controller and no
  // running experiment of the current user, but not a ready device. Going back has no condition
  // here.
  return (
    <PageBodyWithMenuBarBottom
      content={
        <div className="device-tab">
          <ReadOnlyField label={AppText.get("device_property_label_device_id")} value={String(device.id)} />
          <ReadOnlyField label={AppText.get("device_property_label_mac_address")} value={device.macAddress} />
          <ReadOnlyField
            label={AppText.get("device_property_label_firmware_version")}
            value={String(device.firmwareVersion)}
          />
          <div className="device-warranty" style={{ fontSize: 18 * scale }}>
            <div className="device-warranty-title" style={{ fontSize: 20 * scale }}>
              {AppText.get("device_property_label_warranty")}
            </div>
            <div className="device-warranty-row">
              <div className="device-warranty-texts">
                <div className="device-warranty-type">{getWarrantyType(device)}</div>
                <div className="device-warranty-expiry">{getWarrantyExpiry(device)}</div>
              </div>
              <button
                type="button"
                className="device-warranty-help"
                aria-label={AppText.get("device_warranty_info_title")}
                onClick={onTapWarrantyInfo}
              >
                <Icon name="help" size={48} color="var(--color-green)" />
              </button>
            </div>
          </div>
          <div className="device-tab-rest" />
          <div className="device-tab-buttons">
            <LargeButtonWidget
              text={AppText.get("button_label_deep_clean")}
              {...buttonProps}
              onTap={ready ? () => controller.startDeepClean() : undefined}
            />
            <LargeButtonWidget
              text={AppText.get("button_label_device_diagnosis")}
              {...buttonProps}
              onTap={ready ? () => controller.startDiagnosis() : undefined}
            />
          </div>
        </div>
      }
      menu={
        <MenuRow>
          <MenuItemBackWidget onTap={() => controller.navigator.pop()} />
          <MenuItemDeleteWidget
            onTap={
              controller.idle && !controller.isCurrentUserExperimentRunning
                ? () => void controller.deleteDevice()
                : undefined
            }
          />
        </MenuRow>
      }
    />
  );
}
