/*
 * Lays out the Status tab sub-pages that wait for the user to start a cleaning or to confirm or
 * repeat a finished step. The builders only place texts and controls; a tap goes to the shared
 * actions, which check again whether the page is free before they navigate or send a request. The
 * controls' enabled state is read from the controller while building, so a change of it shows only
 * after the sub-page is built again.
 */
import {
  MenuItemBackWidget,
  MenuItemHelpWidget,
  MenuItemStartWidget,
  MenuRow,
} from "../../../ui/menuItemWidget";
import type { DevicePageControllerImpl } from "../devicePageController";
import type { SubPageBuilders as DevicePageStatusStateBuilders } from "./statusSubPageParts";
import { Gap, SubPageButton, SubPageColumn, SubPageText, whenIdle } from "./statusSubPageParts";
import { StatusSubPageActions as act } from "./statusSubPageActions";

/**
 * Used directly as a buildMenu function, not as a component, so it must keep taking the controller
 * as its one plain argument.
 */
function backOnly(controller: DevicePageControllerImpl) {
  return (
    <MenuRow>
      <MenuItemBackWidget onTap={whenIdle(controller, () => controller.goBack())} />
    </MenuRow>
  );
}

export const DevicePageStatusCleaningPending: DevicePageStatusStateBuilders = {
  buildContent: () => (
    <SubPageColumn>
      <SubPageText textKey="cleaning_pending_title" size={24} bold />
      <Gap height={40} />
      <SubPageText textKey="cleaning_pending_instructions" size={18} />
    </SubPageColumn>
  ),
  // Start is the only way on from this page, so it sits in the menu row and the content needs no
  // controller. Its action also checks who owns the experiment, so an enabled Start can still end
  // in an alert.
  buildMenu: (controller) => (
    <MenuRow>
      <MenuItemBackWidget onTap={whenIdle(controller, () => controller.goBack())} />
      <MenuItemStartWidget onTap={whenIdle(controller, () => act.cleaningPendingStart(controller))} />
    </MenuRow>
  ),
};

export const DevicePageStatusCleaningConfirm: DevicePageStatusStateBuilders = {
  // Confirming sends a request and returns a promise, hence the void; repeating only changes the
  // local device record and navigates. Both first check that the user may operate the experiment.
  buildContent: (controller) => (
    <SubPageColumn>
      <SubPageButton
        textKey="button_confirm_cleaning_finished"
        controller={controller}
        onTap={() => void act.cleaningConfirm(controller)}
      />
      <SubPageText textKey="confirm_cleaning_info" />
      <Gap height={60} />
      <SubPageButton
        textKey="button_repeat_cleaning"
        controller={controller}
        onTap={() => act.cleaningRepeat(controller)}
      />
      <SubPageText textKey="repeat_cleaning_info" />
    </SubPageColumn>
  ),
  buildMenu: (controller) => (
    <MenuRow>
      <MenuItemBackWidget onTap={whenIdle(controller, () => controller.goBack())} />
      <MenuItemHelpWidget
        onTap={whenIdle(controller, () => void controller.navigator.push("help-cleaning-confirm"))}
      />
    </MenuRow>
  ),
};

export const DevicePageStatusDeepCleanConfirm: DevicePageStatusStateBuilders = {
  // Confirming goes through the shared request path, which disables the controls until the answer
  // is handled. Repeating sends nothing from here and opens the deep clean setup with the current
  // device.
  buildContent: (controller) => (
    <SubPageColumn>
      <SubPageText textKey="deep_clean_finished_intructions" />
      <Gap height={40} />
      <SubPageButton
        textKey="button_confirm_deep_clean_finished"
        controller={controller}
        onTap={() => void act.deepCleanConfirm(controller)}
      />
      <SubPageText textKey="confirm_deep_clean_info" />
      <Gap height={60} />
      <SubPageButton
        textKey="button_repeat_deep_clean"
        controller={controller}
        onTap={() => act.deepCleanRepeat(controller)}
      />
      <SubPageText textKey="repeat_deep_clean_info" />
    </SubPageColumn>
  ),
  buildMenu: backOnly,
};

export const DevicePageStatusDeviceCheckingConfirm: DevicePageStatusStateBuilders = {
  // Neither button sends a confirmation request. Each first loads the device's configuration into
  // the editor, then opens the experiment setup or the checking setup, with the home screen as the
  // way back.
  buildContent: (controller) => (
    <SubPageColumn>
      <SubPageText textKey="pre_clean_info" />
      <Gap height={40} />
      <SubPageButton
        textKey="button_confirm_pre_clean_finished"
        controller={controller}
        onTap={() => act.deviceCheckingConfirm(controller)}
      />
      <SubPageText textKey="confirm_pre_clean_info" />
      <Gap height={40} />
      <SubPageButton
        textKey="button_repeat_pre_clean"
        controller={controller}
        onTap={() => act.deviceCheckingRepeat(controller)}
      />
      <SubPageText textKey="info_repeat_pre_clean" />
    </SubPageColumn>
  ),
  buildMenu: backOnly,
};

export const DevicePageStatusDiagnosisConfirm: DevicePageStatusStateBuilders = {
  // There is no repeat here, and a successful confirmation closes this page instead of navigating
  // to the home tab.
  buildContent: (controller) => (
    <SubPageColumn>
      <SubPageText textKey="diagnosis_confirm_success_info" />
      <Gap height={40} />
      <SubPageButton
        textKey="button_confirm_diagnosis_finished"
        controller={controller}
        onTap={() => void act.diagnosisConfirm(controller)}
      />
      <SubPageText textKey="confirm_diagnosis_info" />
    </SubPageColumn>
  ),
  buildMenu: backOnly,
};
