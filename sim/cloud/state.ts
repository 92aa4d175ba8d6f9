// The simulated service's state in memory, seeded from the fixtures. Filled in with the account and
// user-data actions.

export interface CloudState {
  /** Session token -> user id. */
  sessions: Map<string, number>;
}

export function createCloudState(): CloudState {
  return { sessions: new Map() };
}

export function userIdForSession(state: CloudState, session: string): number | null {
  return state.sessions.get(session) ?? null;
}
