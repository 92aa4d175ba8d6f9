import type { ActionHandlers } from "./types";

export const accountHandlers: ActionHandlers = {};
