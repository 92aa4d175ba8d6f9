import { ExperimentConfig } from "../../data/experimentConfig";
import { ScreenController } from "../../shared/changeNotifier";
import type { DevicePageControllerImpl } from "./devicePageController";

type Texts = [string, string, string, string, string, string];

function textsOf(config: ExperimentConfig): Texts {
  return [
    config.nameLeft,
    config.dataMaterialsLeft,
    config.dataNotesLeft,
    config.nameRight,
    config.dataMaterialsRight,
    config.dataNotesRight,
  ];
}

/**
 * The Info tab's texts: the device's experiment as the tab edits it and the texts last stored, so
 * the tab knows what was changed; saving goes through the page's controller.
 */
export class DevicePageInfoController extends ScreenController {
  /** The experiment's texts being edited; undefined when the device runs no experiment. */
  readonly config: ExperimentConfig | undefined;
  private stored: Texts;

  constructor(private readonly page: DevicePageControllerImpl) {
    super("DevicePageInfoController");
    const userDevice = page._userDevice;
    this.config = userDevice.experiment ? ExperimentConfig.fromUserDevice(userDevice) : undefined;
    this.stored = this.config ? textsOf(this.config) : ["", "", "", "", "", ""];
  }

  get hasExperimentRunning(): boolean {
    return this.config !== undefined;
  }

  get hasModifications(): boolean {
    const current = this.config ? textsOf(this.config) : this.stored;
    return current.some((text, i) => text !== this.stored[i]);
  }

  /** A text of the config was edited. */
  edited(): void {
    this.notify();
  }

  /** Stores the edited texts; once stored they count as unchanged. */
  async save(): Promise<void> {
    const config = this.config;
    if (!config) return;
    if (!(await this.page.saveResultTexts(config))) return;
    this.stored = textsOf(config);
    this.notify();
  }
}
