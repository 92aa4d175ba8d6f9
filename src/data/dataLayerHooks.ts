import {
  type ExperimentAppHooks,
  type ExperimentUserDataView,
  setExperimentAppHooks,
} from "./experimentExtensions";
import { type ProviderSession, setCurrentSessionSource } from "./providers";
import { User } from "./user";
import { setTextTables, type TextTables } from "./userData";
import { UserDevice, type UserDeviceSession } from "./userDevice";

/** The current session as the data layer reads it: one object with the views its parts read. */
export interface DataSession extends ProviderSession {
  readonly userDeviceSession: UserDeviceSession;
  readonly experimentUserData: ExperimentUserDataView;
}

/**
 * What the data layer needs of the application above it. The facade fills it once at start-up; the
 * cloud client's two centrally handled answers go through `ServerHooks`, given with its versions.
 * Its members are called as plain functions, without `this`.
 */
export interface DataLayerHooks
  extends Pick<ExperimentAppHooks, "text" | "appName" | "scheduleExperimentFinished"> {
  /** The current session; absent before a sign-in. */
  session(): DataSession | undefined;
  /** The phone's device id, sent with a sign-in with credentials. */
  deviceId(): string | undefined;
  /** The translation tables the user data hands newer tables to. */
  readonly textTables: TextTables;
}

/** Hands the application's hooks to the parts of the data layer that read them. */
export function installDataLayerHooks(hooks: DataLayerHooks): void {
  setCurrentSessionSource(() => hooks.session());
  UserDevice.setSessionSource(() => hooks.session()?.userDeviceSession);
  User.setDeviceIdSource(() => hooks.deviceId());
  setTextTables(hooks.textTables);
  const { text, appName, scheduleExperimentFinished } = hooks;
  setExperimentAppHooks({
    userData: () => hooks.session()?.experimentUserData,
    text,
    appName,
    scheduleExperimentFinished,
  });
}
