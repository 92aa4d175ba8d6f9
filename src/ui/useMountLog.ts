import { useEffect } from "react";
import { Log } from "../shared/log";

/** Logs a debug line once when the component mounts (a screen state's start). */
export function useMountLog(line: string): void {
  useEffect(() => {
    Log.D(line);
  }, [line]);
}
