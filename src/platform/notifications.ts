export type NotificationImportance = "min" | "low" | "default" | "high" | "max";

export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  at: Date;
  channelId: string;
  channelName: string;
  importance: NotificationImportance;
  /** Delivered back to the tap callback. */
  payload: string;
}

export interface LocalNotifications {
  initialize(): Promise<void>;
  requestPermission(): Promise<boolean>;
  schedule(request: LocalNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The ids of the notifications scheduled and not yet shown. */
  pendingIds(): Promise<number[]>;
  /** Registers the callback for a tapped notification; returns a function that removes it. */
  onTap(callback: (payload: string) => void): () => void;
}
