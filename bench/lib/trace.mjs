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

/** The touch event that carries each counted pointer event. */
const TOUCH_OF = { pointerdown: 'TOUCH_START_EVENT', pointerup: 'TOUCH_END_EVENT' };

/**
 * Event Timing of the counted events from a trace, unrounded (the page's API rounds to 8 ms), and
 * for each the time its touch spent in the browser before the browser sent it on to the page. A
 * touch that the protocol injects waits there for the page's next frame to be committed (DevTools
 * makes sure the compositor is up to date before it sends a touch on), and that wait depends on
 * whether the page was already drawing frames; a phone's touch screen has no such wait. The wait
 * runs from the event's time stamp (where its Event Timing starts) to the browser's send of that
 * touch. Returns `[{ duration, held }]` in ms (`held` null when the send is not in the trace).
 */
export function countedEventTiming(events, type) {
  const touch = TOUCH_OF[type];
  const sends = events
    .filter((e) => e.name === 'LatencyInfo.Flow' && e.args?.chrome_latency_info?.step === 'STEP_SEND_INPUT_EVENT_UI' && e.args.chrome_latency_info.input_type === touch)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const out = [];
  for (const e of events) {
    const d = e.name === 'EventTiming' && e.ph === 'b' ? e.args?.data : null;
    if (!d || d.type !== type || !d.interactionId) continue;
    const sent = sends.find((t) => t >= e.ts);
    const held = sent === undefined ? null : (sent - e.ts) / 1000;
    // A send later than the event's own processing belongs to a later touch.
    out.push({ duration: d.duration, held: held !== null && held <= d.processingStart - d.timeStamp ? held : null });
  }
  return out;
}
