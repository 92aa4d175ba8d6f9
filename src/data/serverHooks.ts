import type { JsonObject } from "../shared/json";

/**
 * What the cloud client calls back into the application for the two answers it handles centrally.
 * The application facade fills it at start-up.
 */
export interface ServerHooks {
  /**
   * The answer said "user_data_update_required": replace the user's data by this object, unless an
   * answer that arrived after this one (a higher `arrival`) is already in place.
   */
  handleUserDataUpdate(userData: JsonObject, arrival: number): void | Promise<void>;
  /** The answer said "app_update_required": show the update prompt. Not awaited. */
  handleAppUpdateRequired(): void | Promise<void>;
}
