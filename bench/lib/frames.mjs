// Counting frames on the display's frame grid from the times of `requestAnimationFrame` callbacks.

/**
 * Which frame after the tick painted the dialog, counted on the display's frame grid (the times
 * of `requestAnimationFrame` callbacks: the start of each frame's interval): how many frame
 * intervals began after the tick was due, up to the dialog's paint. The frame that paints has
 * begun by then; every other one that began went to the screen without the dialog. So `count` is
 * the number of frames begun after the tick before the one that painted it, 0 when it is the
 * first frame after the tick (or the frame the tick fell in). Counted on the grid, not by the
 * callbacks seen: a frame the page skipped (its main thread busy) counts, and a frame that began
 * in time but painted only after the next one began counts as the later one, as the player sees
 * it. `beganBefore` is the looser count by the painting frame's own start, printed beside it.
 * The count is null (not to be trusted, the row is not judged in frames) when the recorded frame
 * times do not lie on one grid within 1 ms, or none was recorded before the tick or after the paint.
 */
export function framesBefore(frames, due, painted) {
  const times = [...frames].sort((a, b) => a - b);
  const gaps = times.slice(1).map((t, i) => t - times[i]).filter((g) => g > 1);
  const shortest = gaps.length ? Math.min(...gaps) : null;
  // The interval: the median of the single-interval gaps (a skipped frame makes a longer one).
  const single = shortest === null ? [] : gaps.filter((g) => g < shortest * 1.5).sort((a, b) => a - b);
  const period = single.length ? single[Math.floor(single.length / 2)] : null;
  const untrusted = { count: null, beganBefore: null, seen: null, period, paintFrame: null };
  if (period === null || period < 5 || period > 40) return untrusted;
  const onGrid = times.every((t) => {
    const k = (t - times[0]) / period;
    return Math.abs(k - Math.round(k)) * period <= 1;
  });
  const paintFrame = times.filter((t) => t <= painted).at(-1);
  if (!onGrid || paintFrame === undefined || !times.some((t) => t > painted) || times[0] > due) return untrusted;
  // Frame starts on the grid after the tick, up to the paint.
  const first = times[0] + Math.floor((due - times[0]) / period + 1) * period;
  const begun = painted < first ? 0 : Math.floor((painted - first) / period) + 1;
  return {
    count: Math.max(0, begun - 1),
    beganBefore: paintFrame <= due ? 0 : Math.max(0, Math.round((paintFrame - first) / period)),
    seen: times.filter((t) => t > due && t < paintFrame).length,
    period,
    paintFrame: paintFrame - due,
  };
}
