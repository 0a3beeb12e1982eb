/**
 * The pause after each detection of the live camera view: a detection is passed on only when
 * `pauseMs` have gone by since the last one passed on; the ones in between are dropped.
 */
export function detectionGate(pauseMs: number, now: () => number = Date.now): () => boolean {
  let last: number | null = null;
  return () => {
    const t = now();
    if (last !== null && t - last < pauseMs) return false;
    last = t;
    return true;
  };
}

/** The pause after each detection, in milliseconds. */
export const SCAN_PAUSE_MS = 250;
