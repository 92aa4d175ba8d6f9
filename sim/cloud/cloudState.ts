// The shape of the simulated service's state; state.ts creates and seeds it.

import type { JsonObject, JsonValue } from "../../src/shared/json";

export interface CloudUser {
  id: number;
  email: string;
  password: string;
  emailVerified: boolean;
  name: string;
  pi: string;
  institution: string;
  /** "min_user_data_version" of this user's data; raised by every change of it. */
  userDataVersion: number;
  /** Values of this user's data that replace the common `settings`. */
  settings: JsonObject;
}

export interface CloudDevice {
  device: JsonObject;
  userIds: number[];
  modifiedBy: string;
  /** The experiment the device runs or holds paused; null when none. */
  experimentId: number | null;
}

export interface CloudExperiment {
  experiment: JsonObject;
  experimentResults: JsonObject[];
  program: JsonObject | null;
  washBufferVolume: number;
}

export interface CloudTranslation {
  version: string;
  languages: JsonValue;
}

/** One attachment of a stored support request, decoded. */
export interface CloudSupportAttachment {
  fileName: string;
  bytes: Uint8Array;
  /** The bytes read as UTF-8 text; null when they are not UTF-8 (a picture). */
  text: string | null;
}

/** A support request as the service stored it. */
export interface CloudSupportRequest {
  id: number;
  userId: number;
  title: string;
  message: string;
  attachments: CloudSupportAttachment[];
}

export interface CloudState {
  users: CloudUser[];
  /** Session token -> user id. */
  sessions: Map<string, number>;
  devices: CloudDevice[];
  experiments: CloudExperiment[];
  catalogue: JsonObject;
  settings: JsonObject;
  translation: CloudTranslation | null;
  appUpdateRequiredBelow: string | null;
  /** The support requests received, in order. */
  supportRequests: CloudSupportRequest[];
  /** The next id handed out for a new record of any kind. */
  nextId: number;
  /** Divides every generated step's seconds (each keeps at least 1 s); 1 for real time. */
  timeScale: number;
}
