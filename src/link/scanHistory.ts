import type { BleCapabilities, BleScanResult } from "../platform/bleCentral";
import type { Clock } from "../platform/clock";

/** How long an instrument seen stands for a scan for it: as long as such a scan may run. */
export const SIGHTING_FRESH_MS = 10_000;

type StartLimit = NonNullable<BleCapabilities["scanStarts"]>;

interface Sighting {
  readonly result: BleScanResult;
  readonly atMs: number;
}

/**
 * When the app's scans started and where its instruments were last seen, for all scanners alike:
 * a platform limits the scan starts of the whole app.
 */
export class ScanHistory {
  /** Start times, booked before each start and set to when the platform had started it. */
  private starts: { atMs: number }[] = [];
  private readonly sightings = new Map<string, Sighting>();

  constructor(private readonly clock: Clock) {}

  /** How long a new start must wait to stay within the limit; 0 when it may start now. */
  waitBeforeStart(limit: StartLimit): number {
    const now = this.clock.nowMs();
    this.starts = this.starts.filter((start) => start.atMs > now - limit.windowMs);
    if (this.starts.length < limit.max) return 0;
    const times = this.starts.map((start) => start.atMs).sort((a, b) => a - b);
    const oldestThatCounts = times[times.length - limit.max] ?? now;
    return Math.max(1, oldestThatCounts + limit.windowMs - now);
  }

  /** Books a start now; the answer marks it started once the platform has started it. */
  bookStart(): () => void {
    const start = { atMs: this.clock.nowMs() };
    this.starts.push(start);
    return () => {
      start.atMs = this.clock.nowMs();
    };
  }

  /** The instrument with this MAC address was there now (advertising, or linked until now). */
  saw(macAddress: string, result: BleScanResult): void {
    this.sightings.set(macAddress, { result, atMs: this.clock.nowMs() });
  }

  /** The instrument could not be reached: what was seen of it no longer stands for a scan. */
  forget(macAddress: string): void {
    this.sightings.delete(macAddress);
  }

  /** The scan result of this instrument if it was seen within `SIGHTING_FRESH_MS`, with its age. */
  recent(macAddress: string): { result: BleScanResult; ageMs: number } | undefined {
    const sighting = this.sightings.get(macAddress);
    if (!sighting) return undefined;
    const ageMs = this.clock.nowMs() - sighting.atMs;
    return ageMs <= SIGHTING_FRESH_MS ? { result: sighting.result, ageMs } : undefined;
  }
}

const histories = new WeakMap<Clock, ScanHistory>();

/** The history of the app running on this clock. */
export function scanHistory(clock: Clock): ScanHistory {
  let history = histories.get(clock);
  if (!history) {
    history = new ScanHistory(clock);
    histories.set(clock, history);
  }
  return history;
}
