import type { ActionHandlers } from "./types";

export const deviceHandlers: ActionHandlers = {};
