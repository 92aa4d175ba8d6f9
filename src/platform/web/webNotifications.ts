/*
 * Shows local notifications by means of page timers and hands taps back to the app. Scheduling
 * keeps one clock timer per request id; when it fires, the entry is removed, the permission
 * checked and the notification created, and a click on it focuses the window and passes the
 * payload to the tap listeners. The browser's API is null where there is none: initializing and
 * scheduling then throw, while asking for permission gives false.
 */
import type { Clock, TimerHandle } from "../clock";
import type { LocalNotificationRequest, LocalNotifications } from "../notifications";

/** The part of the browser's Notification API that the adapter uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  create(title: string, options: { body: string; tag: string }): { onclick: (() => void) | null };
}

export function browserNotificationApi(): NotificationApi | null {
  const api = globalThis.Notification;
  if (typeof api !== "function") return null;
  return {
    // A getter, so each read gives the current permission; a copied value would go stale once the
    // user answers the prompt.
    get permission() {
      return api.permission;
    },
    requestPermission: () => api.requestPermission(),
    create: (title, options) => {
      const shown = new api(title, options);
      const handle: { onclick: (() => void) | null } = { onclick: null };
      // Looks up handle.onclick at the click, since the caller can set it only after create has
      // returned.
      shown.onclick = () => handle.onclick?.();
      return handle;
    },
  };
}

/**
 * Local notifications in a browser: each is shown by a timer of this page at its time, so it only
 * appears while the app is open.
 */
export class WebNotifications implements LocalNotifications {
  private readonly timers = new Map<number, TimerHandle>();
  private readonly tapListeners = new Set<(payload: string) => void>();

  constructor(
    private readonly clock: Clock,
    private readonly api: NotificationApi | null,
    private readonly focus: () => void = () => globalThis.focus?.(),
  ) {}

  async initialize(): Promise<void> {
    if (!this.api) throw new Error("This browser has no notifications");
  }

  async requestPermission(): Promise<boolean> {
    if (!this.api) return false;
    if (this.api.permission === "granted") return true;
    return (await this.api.requestPermission()) === "granted";
  }

  async schedule(request: LocalNotificationRequest): Promise<void> {
    const api = this.api;
    if (!api) throw new Error("This browser has no notifications");
    const wait = request.at.getTime() - this.clock.nowMs();
    // The negated test also refuses an invalid date, whose time is NaN: NaN > 0 is false.
    if (!(wait > 0)) throw new Error("The notification time must be in the future");
    // Comes after the checks, so a refused request leaves the pending one alone. Without the
    // cancel the older timer would still fire, and would delete the newer one's entry.
    this.timers.get(request.id)?.cancel();
    const timer = this.clock.setTimeout(() => {
      // Done before the early returns, so the id leaves pendingIds even when nothing gets shown.
      this.timers.delete(request.id);
      if (api.permission !== "granted") return;
      let shown: { onclick: (() => void) | null };
      try {
        shown = api.create(request.title, { body: request.body, tag: String(request.id) });
      } catch {
        // Some mobile browsers show notifications only through a service worker.
        return;
      }
      shown.onclick = () => {
        this.focus();
        for (const listener of this.tapListeners) listener(request.payload);
      };
    }, wait);
    this.timers.set(request.id, timer);
  }

  async cancel(id: number): Promise<void> {
    this.timers.get(id)?.cancel();
    this.timers.delete(id);
  }

  async pendingIds(): Promise<number[]> {
    return [...this.timers.keys()];
  }

  onTap(callback: (payload: string) => void): () => void {
    this.tapListeners.add(callback);
    return () => {
      this.tapListeners.delete(callback);
    };
  }
}
