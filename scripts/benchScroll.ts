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

/** The frames of a scroll: how many there were, dropped (60 Hz intervals missed) and blank. */
export interface FrameCount {
  frames: number;
  dropped: number;
  blank: number;
}

export function countFrames(samples: readonly FrameSample[]): FrameCount {
  let dropped = 0;
  let blank = 0;
  for (let i = 1; i < samples.length; i++) {
    const gap = (samples[i]?.at ?? 0) - (samples[i - 1]?.at ?? 0);
    dropped += Math.max(0, Math.round(gap / FRAME_MS) - 1);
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
