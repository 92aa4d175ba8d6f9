/*
 * Passes the app's notification requests to the Capacitor plugin and brings taps back to its
 * listeners. A request is checked against the clock, its channel is created if this instance has
 * not done so yet, and its payload travels in `extra`. A tap returns through one plugin listener,
 * which `initialize` adds, and goes to the registered callbacks.
 */
import { type Importance, LocalNotifications as Plugin } from "@capacitor/local-notifications";
import type { Clock } from "../clock";
import type { LocalNotificationRequest, LocalNotifications, NotificationImportance } from "../notifications";

const IMPORTANCE: Record<NotificationImportance, Importance> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** Local notifications of the phone, on channels created as they are first used. */
export class CapacitorNotifications implements LocalNotifications {
  private readonly tapListeners = new Set<(payload: string) => void>();
  private readonly channels = new Set<string>();
  private listening = false;
  private pendingTaps: string[] = [];

  constructor(private readonly clock: Clock) {}

  async initialize(): Promise<void> {
    if (this.listening) return;
    // Set before the await, so a second call made while the listener is still being added does not
    // add another, which would deliver each tap twice.
    this.listening = true;
    await Plugin.addListener("localNotificationActionPerformed", (action) => {
      const extra: unknown = action.notification.extra;
      const payload =
        extra && typeof extra === "object" && typeof (extra as { payload?: unknown }).payload === "string"
          ? (extra as { payload: string }).payload
          : "";
      // A tap that started the app may arrive before anyone listens: it waits for the first listener.
      if (this.tapListeners.size === 0) this.pendingTaps.push(payload);
      for (const listener of this.tapListeners) listener(payload);
    });
  }

  async requestPermission(): Promise<boolean> {
    const status = await Plugin.requestPermissions();
    return status.display === "granted";
  }

  async schedule(request: LocalNotificationRequest): Promise<void> {
    // Written as a negation so that an invalid date is refused too: its time is NaN, and every
    // comparison with NaN is false. A time equal to now is also refused.
    if (!(request.at.getTime() > this.clock.nowMs()))
      throw new Error("The notification time must be in the future");
    if (!this.channels.has(request.channelId)) {
      await Plugin.createChannel({
        id: request.channelId,
        name: request.channelName,
        description: `${request.channelName} notifications`,
        importance: IMPORTANCE[request.importance],
      });
      // Recorded only once the plugin has created the channel, so a failed creation is tried again
      // with the next request.
      this.channels.add(request.channelId);
    }
    await Plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          channelId: request.channelId,
          schedule: { at: request.at, allowWhileIdle: true },
          extra: { payload: request.payload },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await Plugin.cancel({ notifications: [{ id }] });
  }

  async pendingIds(): Promise<number[]> {
    const { notifications } = await Plugin.getPending();
    return notifications.map((notification) => notification.id);
  }

  onTap(callback: (payload: string) => void): () => void {
    this.tapListeners.add(callback);
    // The queue is emptied before the callbacks run, so held taps go to the first listener only,
    // in order of arrival.
    const pending = this.pendingTaps;
    this.pendingTaps = [];
    for (const payload of pending) callback(payload);
    return () => {
      this.tapListeners.delete(callback);
    };
  }
}
