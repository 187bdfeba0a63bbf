// Main-thread work from a Chromium trace: how much of it is style and layout, and how much of that
// ran outside the frame's own update (forced by script or by hit-testing an input event).

const CATEGORIES = ['toplevel', 'cc', 'blink', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'input', 'loading'];

/** Starts a trace on the page's CDP session; `stop()` resolves to the trace events. */
export async function startTrace(cdp) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  return {
    async stop() {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected', onData);
      return events;
    },
  };
}

const STYLE = 'UpdateLayoutTree';
const LAYOUT = 'Layout';
/** The frame's own rendering update; style and layout under it are the frame's, not forced. */
const FRAME_UPDATE = 'WebFrameWidgetImpl::UpdateLifecycle';
const TASK = 'ThreadControllerImpl::RunTask';

/**
 * Sums over the renderer's main thread(s) of the page's process: top-level task time, style and
 * layout time, and the style and layout outside the frame's update, in ms.
 */
export function mainThreadWork(events, { before = Infinity } = {}) {
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`) || e.ts > before) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }
  const out = { task: 0, style: 0, layout: 0, forcedStyle: 0, forcedLayout: 0, forcedLayouts: 0 };
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    const stack = [];
    for (const e of list) {
      while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
      const dur = (e.dur ?? 0) / 1000;
      if (e.name === TASK && !stack.some((s) => s.name === TASK)) out.task += dur;
      if (e.name === STYLE || e.name === LAYOUT) {
        // Nested style or layout (one inside another) is counted once, at the outer one.
        if (!stack.some((s) => s.name === STYLE || s.name === LAYOUT)) {
          const inFrame = stack.some((s) => s.name === FRAME_UPDATE);
          if (e.name === STYLE) {
            out.style += dur;
            if (!inFrame) out.forcedStyle += dur;
          } else {
            out.layout += dur;
            if (!inFrame) {
              out.forcedLayout += dur;
              out.forcedLayouts += 1;
            }
          }
        }
      }
      stack.push(e);
    }
  }
  return out;
}

/** The trace time (µs) of the page's first contentful paint, or null. */
export function firstContentfulPaintAt(events) {
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  return fcp ? fcp.ts : null;
}
