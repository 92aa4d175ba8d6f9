import type { LocalNotifications as NotificationPort } from "../platform/notifications";
import { platform } from "../platform/platform";
import { Log } from "../shared/log";
import { exceptionText } from "./result";

/** The route a finished-experiment notification opens. */
export const NOTIFICATION_ROUTE = "/devices-experiments";

/** What the notification service needs from the application facade. */
export interface NotificationHooks {
  /** The app's name: channel id and name of every notification. */
  appName(): string;
  /** Opens the route a tapped notification carries. */
  goToRoute(path: string): void;
}

/**
 * The local notifications: initialisation with the tap handler, the permission, scheduling the
 * finished-experiment notification and cancelling it. No failure reaches the caller; each is one
 * error line.
 */
export class LocalNotifications {
  private removeTapListener: (() => void) | undefined;

  constructor(private readonly hooks: NotificationHooks) {}

  private get port(): NotificationPort {
    return platform().notifications;
  }

  async initialize(): Promise<void> {
    await this.guard("initialize", async () => {
      Log.I("LocalNotifications.initialize");
      await this.port.initialize();
      this.removeTapListener?.();
      this.removeTapListener = this.port.onTap((payload) => this.onDidReceiveNotificationResponse(payload));
      Log.I("LocalNotifications.initialize: initialized = true");
    });
  }

  async requestPermissions(): Promise<void> {
    await this.guard("requestPermissions", async () => {
      const granted = await this.port.requestPermission();
      Log.I(`LocalNotifications.requestPermissions: hasNotificationPermission = ${granted}`);
    });
  }

  /**
   * Schedules one notification `seconds` from now (an absolute instant) that opens the devices and
   * experiments. Answers whether it was scheduled; a time that is not in the future fails.
   */
  async scheduleNotification(id: number, title: string, body: string, seconds: number): Promise<boolean> {
    const scheduled = await this.guard("scheduleNotification", async () => {
      Log.I(
        `LocalNotifications.scheduleNotification: id: ${id}, title: '${title}', body: '${body}', in ${seconds} seconds, routePath: ${NOTIFICATION_ROUTE}`,
      );
      if (!(seconds > 0))
        throw new Error(`Invalid argument (scheduledDate): Must be a date in the future: ${seconds} s`);
      const clock = platform().clock;
      const appName = this.hooks.appName();
      await this.port.schedule({
        id,
        title,
        body,
        at: new Date(clock.nowMs() + seconds * 1000),
        channelId: appName,
        channelName: appName,
        importance: "max",
        payload: NOTIFICATION_ROUTE,
      });
      return true;
    });
    return scheduled === true;
  }

  /** Cancels the scheduled or shown notification with that id. */
  async cancelNotification(id: number): Promise<void> {
    await this.guard("cancelNotification", () => this.port.cancel(id));
  }

  /** A tapped notification: opens the route it carries. */
  onDidReceiveNotificationResponse(payload: string | undefined): void {
    Log.I(`LocalNotifications.onDidReceiveNotificationResponse: response = {payload: ${payload ?? "null"}}`);
    if (payload === undefined || payload === "") return;
    Log.I(`LocalNotifications.onDidReceiveNotificationResponse: response.payload = ${payload}`);
    try {
      this.hooks.goToRoute(payload);
    } catch (exception) {
      Log.E(`LocalNotifications.onDidReceiveNotificationResponse: Exception = ${exceptionText(exception)}`);
    }
  }

  /** A notification answered while the app was not running; only logged. */
  static onDidReceiveBackgroundNotificationResponse(response: unknown): void {
    Log.I(
      `LocalNotifications.onDidReceiveBackgroundNotificationResponse: notificationResponse = ${String(response)}`,
    );
  }

  private async guard<T>(operation: string, body: () => Promise<T>): Promise<T | undefined> {
    try {
      return await body();
    } catch (exception) {
      Log.E(`LocalNotifications.${operation}: Exception = ${exceptionText(exception)}`);
      return undefined;
    }
  }
}
