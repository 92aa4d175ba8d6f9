import type { ActionHandlers } from "./types";

export const experimentHandlers: ActionHandlers = {};
