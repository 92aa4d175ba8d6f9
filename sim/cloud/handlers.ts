import { accountHandlers } from "./accountActions";
import { deviceHandlers } from "./deviceActions";
import { experimentHandlers } from "./experimentActions";
import type { ActionHandlers } from "./types";

/** Every action the simulated service answers. */
export const allHandlers: ActionHandlers = {
  ...accountHandlers,
  ...deviceHandlers,
  ...experimentHandlers,
};

/** Actions that need no session. */
export const sessionlessActions = new Set([
  "qz_user_authenticate",
  "qz_user_sign_in",
  "qz_user_create",
  "user_sign_out",
  "user_reset_password",
]);
