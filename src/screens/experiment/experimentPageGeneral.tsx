/*
 * Renders the first tab of the experiment editor as a controlled form over the current
 * configuration. On a render, values and option lists become label arrays plus a selected index,
 * and both local controls, a native select and a toggle row, report an index back. Handlers look
 * that index up in the list that supplied the labels, or pass both on, and
 * ExperimentGeneralChanges writes the result into the configuration. Labels and lookup must
 * therefore keep the same order. The two toggles additionally notify the controller when their
 * change reports true; the dropdown handlers do not.
 */
import { type ReactNode, useDeferredValue } from "react";
import { currentExperimentConfig } from "../../data/currentExperimentConfig";
import { AppText } from "../../app/appText";
import { useNotifier } from "../../app/useNotifier";
import { ExperimentTemperatureExtension, ProgramTypeExtension } from "../../data/experimentExtensions";
import { ExperimentConfigProvider, UserDataProvider, UserDevicesProvider } from "../../data/providers";
import { LargeButtonWidget } from "../../ui/largeButtonWidget";
import { PageBodyWithMenuBarBottom } from "../../ui/pageFrame";
import { ToggleSwitchWithShadow, useAvailableWidth } from "../../ui/toggleSwitchWithShadow";
import { useMountLog } from "../../ui/useMountLog";
import { ExperimentGeneralChanges, GENERAL_MODES } from "./experimentGeneralChanges";
import { EditorTabMenu } from "./editorTabMenu";
import type { ExperimentPageControllerImpl } from "./experimentPageController";
import { DARK_GREEN, GREEN } from "../../ui/colors";

/**
 * Holds no selection of its own: the select shows what the caller passes as selected, so a choice
 * stays visible only once the caller renders again with the new index.
 */
function DropDown({
  label,
  items,
  selected,
  onChanged,
}: {
  label: string;
  items: readonly string[];
  /**
   * Position in items, or a negative number when nothing is chosen; the select then shows an extra
   * blank option.
   */
  selected: number;
  /**
   * Receives the position in items, converted back from the option's string value. The blank
   * option is disabled, so a user cannot pick it and have its empty value turned into 0.
   */
  onChanged: (index: number) => void;
}): ReactNode {
  // The first frame holds the chosen item only; the others (a thousand instruments, for some users)
  // follow in a render of their own between frames, so the editor opens without waiting for them.
  const everyItem = useDeferredValue(true, false);
  // Both branches yield pairs of original index and text, so option values stay the same across
  // the two renders. With selected 3, the first render has one option valued "3", and the full
  // list later has that same "3", so the select keeps its choice. With nothing selected, the first
  // render has the blank option alone.
  const shown = everyItem
    ? items.map((item, i) => [i, item] as const)
    : selected >= 0
      ? [[selected, items[selected] ?? ""] as const]
      : [];
  return (
    <label className="experiment-dropdown">
      <span className="experiment-dropdown-label">{label}</span>
      <select
        className="experiment-dropdown-select"
        value={selected < 0 ? "" : String(selected)}
        onChange={(event) => onChanged(Number(event.target.value))}
      >
        {selected < 0 && <option value="" disabled />}
        {shown.map(([i, item]) => (
          <option key={`${i}-${item}`} value={String(i)}>
            {item}
          </option>
        ))}
      </select>
    </label>
  );
}

function Switch({
  label,
  labels,
  index,
  onToggle,
}: {
  label: string;
  labels: readonly string[];
  index: number;
  onToggle: (index: number) => void;
}): ReactNode {
  // The measured row width is shared equally among the labels: 300 with two labels gives a minimum
  // of 150 per item. Math.max keeps an empty label list from dividing by zero.
  const [row, width] = useAvailableWidth<HTMLDivElement>();
  return (
    <div className="experiment-switch" ref={row}>
      <span className="experiment-switch-label">{label}</span>
      <ToggleSwitchWithShadow
        borderColors={[DARK_GREEN, GREEN]}
        inactiveTextColor={DARK_GREEN}
        selectedIndex={index}
        labels={labels}
        onToggle={onToggle}
        minItemWidth={width / Math.max(1, labels.length)}
        itemCount={labels.length}
      />
    </div>
  );
}

/** The editor's first tab: template, program type, mode, instrument, temperature, others-can-operate. */
export function ExperimentPageGeneralWidget({
  controller,
}: {
  controller: ExperimentPageControllerImpl;
}): ReactNode {
  useMountLog("ExperimentPageGeneralState.initState");
  // The configuration is fetched through a callback rather than kept from an earlier render, so
  // the handlers below write to the object this render displays.
  const config = useNotifier(ExperimentConfigProvider.instance, () => currentExperimentConfig());
  const userDevices = useNotifier(UserDevicesProvider.instance, (n) => n.userDevices);
  const data = UserDataProvider.instance.userData;

  // Kept in a variable because it is used twice: as the second label and as the separate argument
  // that goes with the labels to othersCanOperate.
  const yes = AppText.get("yes");
  const othersLabels = [AppText.get("no"), yes];
  // The changes behind the toggles return whether anything was altered; a false result leaves the
  // controller's listeners alone.
  const rebuildWhen = (changed: boolean) => {
    if (changed) controller.notify();
  };
  // Program type and mode are found with indexOf, which compares objects by identity, so an equal
  // copy would give -1 and a blank dropdown; instruments are matched through equals instead. An
  // undefined othersCanOperate shows as index 0, the "no" label, whereas an undefined temperature
  // gives -1.
  const content = (
    <div className="experiment-general">
      <LargeButtonWidget
        text={AppText.get("button_use_history_as_template")}
        backgroundColor="var(--color-button-pale)"
        textColor="var(--color-dark-green)"
        maxWidth={280}
        onTap={() => void controller.onTapUseHistoryAsTemplate()}
      />
      <DropDown
        label={AppText.get("label_program")}
        items={data.programTypes.map((type) => ProgramTypeExtension.name(type))}
        selected={config.programType === undefined ? -1 : data.programTypes.indexOf(config.programType)}
        onChanged={(index) => ExperimentGeneralChanges.programType(config, data.programTypes[index])}
      />
      <DropDown
        label={AppText.get("label_mode")}
        items={GENERAL_MODES.map((mode) => mode.label)}
        selected={
          config.programOperationMode === undefined ? -1 : GENERAL_MODES.indexOf(config.programOperationMode)
        }
        onChanged={(index) => ExperimentGeneralChanges.operationMode(config, GENERAL_MODES[index])}
      />
      <DropDown
        label={AppText.get("label_device")}
        items={userDevices.map((ud) => ud.device.name)}
        selected={userDevices.findIndex((ud) => ud.equals(config.userDevice))}
        onChanged={(index) => ExperimentGeneralChanges.userDevice(config, userDevices[index])}
      />
      <Switch
        label={AppText.get("label_temperature")}
        labels={data.experimentTemperatures.map((t) => ExperimentTemperatureExtension.name(t))}
        index={
          config.experimentTemperature === undefined
            ? -1
            : data.experimentTemperatures.indexOf(config.experimentTemperature)
        }
        onToggle={(index) =>
          rebuildWhen(ExperimentGeneralChanges.temperature(config, index, data.experimentTemperatures))
        }
      />
      <Switch
        label={AppText.get("label_others_can_operate")}
        labels={othersLabels}
        index={config.othersCanOperate === true ? 1 : 0}
        onToggle={(index) =>
          rebuildWhen(ExperimentGeneralChanges.othersCanOperate(config, index, othersLabels, yes))
        }
      />
    </div>
  );
  return (
    <PageBodyWithMenuBarBottom
      content={content}
      menu={
        <EditorTabMenu
          controller={controller}
          stateName="ExperimentPageGeneralState"
          helpRoute="experiment-page-help-general"
        />
      }
    />
  );
}
