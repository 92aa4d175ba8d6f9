import { ChangeNotifier } from "../shared/changeNotifier";
import { Log } from "../shared/log";
import type { ExperimentConfig } from "./experimentConfig";
import type { UserData } from "./userData";
import type { UserDevice } from "./userDevice";
import type { UserExperiment } from "./userExperiment";

// The change notifiers that screens watch. They hold no data of their own: they read and update the
// lists of the current session's user data. One instance each, for the life of the app.

/** What the notifiers read of the current session. */
export interface ProviderSession {
  readonly userData: UserData;
}

let sessionSource: () => ProviderSession | undefined = () => undefined;

/** The facade tells where the current session is. */
export function setCurrentSessionSource(source: () => ProviderSession | undefined): void {
  sessionSource = source;
}

/** The current session, if any. */
export function currentSession(): ProviderSession | undefined {
  return sessionSource();
}

function requireSession(): ProviderSession {
  const session = sessionSource();
  if (!session) throw new Error("No current session");
  return session;
}

/** Puts `item` in place of the first entry that `same` picks, or appends it. */
function replaceOrAppend<T>(list: T[], item: T, same: (entry: T) => boolean): void {
  const index = list.findIndex(same);
  if (index >= 0) list[index] = item;
  else list.push(item);
}

/** A notifier of the session's data: each render that watches it writes a debug line. */
class DataNotifier extends ChangeNotifier {
  override get logsWatches(): boolean {
    return true;
  }
}

export class UserDataProvider extends DataNotifier {
  private static current: UserDataProvider | undefined;

  static get instance(): UserDataProvider {
    UserDataProvider.current ??= new UserDataProvider("UserDataProvider");
    return UserDataProvider.current;
  }

  /** The current session's user data; fails without a session. */
  get userData(): UserData {
    return requireSession().userData;
  }
}

export class UserDevicesProvider extends DataNotifier {
  private static current: UserDevicesProvider | undefined;

  static get instance(): UserDevicesProvider {
    UserDevicesProvider.current ??= new UserDevicesProvider("UserDevicesProvider");
    return UserDevicesProvider.current;
  }

  /** The session's user devices; empty without a session. */
  get userDevices(): readonly UserDevice[] {
    return sessionSource()?.userData.userDevices ?? [];
  }

  /**
   * Puts the user device in place of the one with its device id (or appends it); the experiment it
   * runs takes its device. Notifies the experiments (when the device has one) and the devices.
   */
  static update(userDevice: UserDevice): void {
    const data = requireSession().userData;
    Log.I(`UserDevicesProvider.update(userDevice.device.id = ${userDevice.device.id})`);
    replaceOrAppend(data.userDevices, userDevice, (d) => d.device.id === userDevice.device.id);
    const experiment = userDevice.experiment;
    if (experiment) {
      const userExperiment = data.userExperiments.find((e) => e.experiment.id === experiment.id);
      if (userExperiment) userExperiment.device = userDevice.device;
      UserExperimentsProvider.instance.notify();
    }
    UserDevicesProvider.instance.notify();
  }
}

export class UserExperimentsProvider extends DataNotifier {
  private static current: UserExperimentsProvider | undefined;

  static get instance(): UserExperimentsProvider {
    UserExperimentsProvider.current ??= new UserExperimentsProvider("UserExperimentsProvider");
    return UserExperimentsProvider.current;
  }

  /** The session's user experiments; empty without a session. */
  get experiments(): readonly UserExperiment[] {
    return sessionSource()?.userData.userExperiments ?? [];
  }

  /** The experiments without watching them. */
  static get(): readonly UserExperiment[] {
    Log.D("UserExperimentsProvider.get");
    return UserExperimentsProvider.instance.experiments;
  }

  /**
   * Puts the user experiment in place of the one with its experiment id (or appends it); the user
   * device it runs on takes its device, experiment, program and results. Notifies the devices (when
   * the experiment has a device) and the experiments.
   */
  static update(userExperiment: UserExperiment): void {
    const data = requireSession().userData;
    Log.I(
      `UserExperimentsProvider.update(updatedExperiment.experiment.id = ${userExperiment.experiment.id}), notifyListeners = true`,
    );
    replaceOrAppend(
      data.userExperiments,
      userExperiment,
      (e) => e.experiment.id === userExperiment.experiment.id,
    );
    const device = userExperiment.device;
    if (device) {
      const userDevice = data.userDevices.find((d) => d.device.id === device.id);
      if (userDevice) {
        userDevice.device = device;
        userDevice.experiment = userExperiment.experiment;
        userDevice.program = userExperiment.program;
        userDevice.experimentResults = userExperiment.experimentResults;
      }
      UserDevicesProvider.instance.notify();
    }
    UserExperimentsProvider.instance.notify();
  }
}

export class ExperimentConfigProvider extends DataNotifier {
  private static current: ExperimentConfigProvider | undefined;

  static get instance(): ExperimentConfigProvider {
    ExperimentConfigProvider.current ??= new ExperimentConfigProvider("ExperimentConfigProvider");
    return ExperimentConfigProvider.current;
  }

  // The configuration itself is read through `currentExperimentConfig`, which builds a fresh one when
  // there is none.

  /** Makes the configuration the session's current one and notifies. */
  static update(config: ExperimentConfig): void {
    Log.I("ExperimentConfigProvider.update");
    requireSession().userData.experimentConfig = config;
    ExperimentConfigProvider.instance.notify();
  }
}

/** Registered beside the others; it exposes nothing. */
export class UserProvider extends ChangeNotifier {
  private static current: UserProvider | undefined;

  static get instance(): UserProvider {
    UserProvider.current ??= new UserProvider("UserProvider");
    return UserProvider.current;
  }
}

/** Fresh notifier instances (tests only). */
export function resetProvidersForTests(): void {
  for (const provider of [
    UserDataProvider,
    UserDevicesProvider,
    UserExperimentsProvider,
    ExperimentConfigProvider,
    UserProvider,
  ] as const) {
    (provider as unknown as { current: unknown }).current = undefined;
  }
  sessionSource = () => undefined;
}
