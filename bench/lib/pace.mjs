// Pacing for input sent from Node: taps go out at planned times, whatever the page's speed,
// the way fingers do not wait for the screen.

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Waits until `performance.now()` reaches `t` (ms), to within about a millisecond. */
export async function sleepUntil(t) {
  const ahead = t - performance.now();
  if (ahead > 2) await sleep(ahead - 1.5);
  while (performance.now() < t) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Runs `steps` (each `{ at, run }`, `at` in ms from the start) at their times. A step is not
 * awaited before the next one is sent, so a slow page lags the browser's input queue, not the
 * schedule; all results are awaited at the end. Returns how late the sends ran (ms).
 */
export async function runSchedule(steps) {
  const start = performance.now();
  const pending = [];
  let worstLate = 0;
  for (const step of steps) {
    await sleepUntil(start + step.at);
    worstLate = Math.max(worstLate, performance.now() - start - step.at);
    pending.push(step.run());
  }
  await Promise.all(pending);
  return { start, worstLate, took: performance.now() - start };
}
