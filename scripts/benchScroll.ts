// What the screens benchmark reads from the frames of a scroll: how far the list moved, which frames
// were dropped and which showed part of the list's view empty of cards. Pure, so that the checks
// themselves are tested.

/** One frame as the page saw it in its animation-frame callback. */
export interface FrameSample {
  /** The frame's time stamp, in ms. */
  at: number;
  /** The list's scroll position. */
  scrollTop: number;
  /** The longest stretch of the list's view, in px, that no card covered. */
  uncovered: number;
}

/** A 60 Hz frame interval. */
export const FRAME_MS = 1000 / 60;

/** Space between cards shows as uncovered; more than this is a hole where cards are missing. */
export const BLANK_PX = 48;

/** The least share of the asked distance a scroll must move for its frames to count. */
export const LEAST_SHARE = 0.9;

/**
 * Why a scroll does not count, or undefined when it does: it moved less than `LEAST_SHARE` of the
 * asked distance, or the other way. A flick asks for the distance the finger moved; its glide
 * adds to it.
 */
export function scrollFault(moved: number, asked: number): string | undefined {
  if (asked === 0) return "no distance asked for";
  if (Math.sign(moved) !== Math.sign(asked) || Math.abs(moved) < LEAST_SHARE * Math.abs(asked))
    return `moved ${moved.toFixed(0)} px of the ${asked.toFixed(0)} px asked for`;
  return undefined;
}

/** Throws when a scroll did not move its list as asked: a figure of a list that stood still means nothing. */
export function checkScrolled(what: string, moved: number, asked: number): void {
  const fault = scrollFault(moved, asked);
  if (fault) throw new Error(`${what}: ${fault}`);
}

/**
 * The frames of a scroll: how many there were, dropped (60 Hz intervals missed while the list moved)
 * and blank.
 */
export interface FrameCount {
  frames: number;
  dropped: number;
  blank: number;
}

export function countFrames(samples: readonly FrameSample[]): FrameCount {
  let dropped = 0;
  let blank = 0;
  for (let i = 1; i < samples.length; i++) {
    const [before, after] = [samples[i - 1], samples[i]];
    // A frame missed while the list stood still (before the finger moved it, after its glide) showed
    // nothing new anyway, as the compositor's count also leaves out vsyncs without a scroll.
    if (!before || !after || after.scrollTop === before.scrollTop) continue;
    dropped += Math.max(0, Math.round((after.at - before.at) / FRAME_MS) - 1);
  }
  for (const sample of samples) if (sample.uncovered > BLANK_PX) blank++;
  return { frames: samples.length, dropped, blank };
}

/**
 * The longest stretch of [top, bottom) that none of the boxes ([top, bottom) each, in any order)
 * covers. Runs in the page too (passed as its source text), so it uses nothing from outside.
 */
export function longestUncovered(top: number, bottom: number, boxes: readonly (readonly [number, number])[]) {
  const sorted = boxes.filter((box) => box[1] > top && box[0] < bottom).sort((a, b) => a[0] - b[0]);
  let reached = top;
  let longest = 0;
  for (const box of sorted) {
    if (box[0] > reached) longest = Math.max(longest, box[0] - reached);
    reached = Math.max(reached, box[1]);
  }
  return Math.max(longest, bottom - reached, 0);
}

/**
 * One frame report of the browser's compositor, as its trace gives it: the `args.frame_reporter` of a
 * `PipelineReporter` event. A frame that spans several vsyncs gets a report for each sequence.
 */
export interface FrameReport {
  frame_source?: number;
  frame_sequence?: number;
  state?: string;
  scroll_state?: string;
  has_missing_content?: boolean;
  checkerboarded_needs_raster?: boolean;
  checkerboarded_needs_record?: boolean;
}

/**
 * The frames of a scroll as the compositor put them on screen, which is what the eye sees of a
 * scroll the compositor runs on its own thread: the page's animation frames may miss a vsync while
 * the compositor still moves the list in it.
 */
export interface CompositorCount {
  /** Vsyncs of the scroll. */
  frames: number;
  /**
   * Vsyncs in which the list did not move on screen: nothing new was shown, or the scroll runs on the
   * page's thread and only the compositor's part of the frame was shown.
   */
  dropped: number;
  /**
   * Vsyncs of a scroll the compositor runs shown with its part only: the list moved, the page's
   * latest update (cards drawn ahead, a ring's tick) missed the vsync.
   */
  partial: number;
  /** Vsyncs shown with part of the content not yet drawn (checkerboard). */
  missing: number;
}

/**
 * Counts the vsyncs of the trace's reports in which a list scrolled. Reports of frames with no
 * scroll (another page, the rest after a glide) do not count. A vsync counts once whatever number of
 * reports it has: shown if any report shows it, in full if any shows it whole. Which thread runs a
 * scroll is the browser's choice (here a wheel runs on the compositor's, touch input sent through the
 * protocol on the page's).
 */
export function countCompositorFrames(reports: Iterable<FrameReport>): CompositorCount {
  const vsyncs = new Map<string, FrameReport[]>();
  for (const report of reports) {
    if (!report.scroll_state || report.scroll_state === "SCROLL_NONE") continue;
    const key = `${report.frame_source}:${report.frame_sequence}`;
    const seen = vsyncs.get(key);
    if (seen) seen.push(report);
    else vsyncs.set(key, [report]);
  }
  const count: CompositorCount = { frames: vsyncs.size, dropped: 0, partial: 0, missing: 0 };
  for (const seen of vsyncs.values()) {
    const states = new Set(seen.map((report) => report.state));
    const whole = states.has("STATE_PRESENTED_ALL");
    const part = !whole && states.has("STATE_PRESENTED_PARTIAL");
    // A scroll on the page's thread is part of the page's update: shown without it, the list stood.
    const onPage = seen.some((report) => report.scroll_state === "SCROLL_MAIN_THREAD");
    if ((states.has("STATE_DROPPED") && !whole && !part) || (part && onPage)) count.dropped++;
    else if (part) count.partial++;
    if (
      seen.some(
        (report) =>
          report.has_missing_content ||
          report.checkerboarded_needs_raster ||
          report.checkerboarded_needs_record,
      )
    )
      count.missing++;
  }
  return count;
}

/** The compositor's frame reports in a trace's JSON (Chromium's trace event format). */
export function frameReportsOf(traceJson: string): FrameReport[] {
  const parsed = JSON.parse(traceJson) as { traceEvents?: unknown[] } | unknown[];
  const events = (Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])) as {
    name?: string;
    ph?: string;
    args?: { frame_reporter?: FrameReport };
  }[];
  return events.flatMap((event) =>
    event.name === "PipelineReporter" && event.ph === "b" && event.args?.frame_reporter
      ? [event.args.frame_reporter]
      : [],
  );
}
