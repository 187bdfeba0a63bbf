// Main-thread work from a Chromium trace: how much of it is style and layout, and how much of that
// ran outside the frame's own update (forced by script or by hit-testing an input event).

const CATEGORIES = ['toplevel', 'cc', 'blink', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'input', 'loading'];

/**
 * What the compositor records of each frame and each scroll gesture, and each thread's top-level
 * tasks (the main thread's busy time), nothing finer: a trace of the main thread's every event
 * weighs on the very frames it would measure.
 */
export const SCROLL_CATEGORIES = ['benchmark', 'input', 'toplevel'];

/** Starts a trace on the page's CDP session; `stop()` resolves to the trace events. */
export async function startTrace(cdp, { categories = CATEGORIES } = {}) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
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

const SCROLL_BEGIN = 'InputHandlerProxy::HandleGestureScrollBegin';
const SCROLL_END = 'InputHandlerProxy::HandleGestureScrollEnd';

/**
 * The frames scroll gestures put on the display, from the compositor's own record of each frame
 * (`PipelineReporter`: one per vsync, with its sequence number and whether it was presented).
 * A gesture runs from the compositor's scroll begin to its end, the fling after the lift
 * included. Within it, a presented frame followed by one vsync or more with nothing new presented
 * stood on the display over 33 ms (at 60 Hz) while the list moved: `long` counts those, `longest`
 * is the most vsyncs one frame stood. `partial` counts frames presented without the main
 * thread's update that was due (the page's work late: new content waits for a later frame).
 * Only the process that scrolled is read (the one whose compositor began the gestures).
 * Throws when the trace holds no gesture or no frame record: nothing to judge is not "no long
 * frames".
 */
export function scrollFramesPresented(events) {
  const begins = events.filter((e) => e.name === SCROLL_BEGIN && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  if (!begins.length) throw new Error(`no scroll gesture in the trace (no ${SCROLL_BEGIN})`);
  const pid = begins[0].pid;
  const ends = events.filter((e) => e.name === SCROLL_END && e.ph === 'X' && e.pid === pid).sort((a, b) => a.ts - b.ts);
  const reports = events.filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.pid === pid && e.args?.frame_reporter);
  if (!reports.length) throw new Error('no frame records (PipelineReporter) in the trace');
  const out = { gestures: 0, frames: 0, long: 0, longest: 0, partial: 0 };
  for (const begin of begins.filter((e) => e.pid === pid)) {
    const end = ends.find((e) => e.ts > begin.ts);
    if (!end) continue;
    // Each vsync may have more than one record (the compositor's frame, and the main thread's
    // part of it): the frame was presented if any record says so, in full if any says in full.
    const byFrame = new Map();
    for (const e of reports) {
      if (e.ts < begin.ts || e.ts > end.ts) continue;
      const { frame_sequence: seq, state } = e.args.frame_reporter;
      if (!state?.startsWith('STATE_PRESENTED')) continue;
      byFrame.set(seq, byFrame.get(seq) === 'STATE_PRESENTED_ALL' ? 'STATE_PRESENTED_ALL' : state);
    }
    const seqs = [...byFrame.keys()].sort((a, b) => a - b);
    out.gestures++;
    out.frames += seqs.length;
    for (const state of byFrame.values()) if (state === 'STATE_PRESENTED_PARTIAL') out.partial++;
    for (let i = 1; i < seqs.length; i++) {
      const vsyncs = seqs[i] - seqs[i - 1];
      if (vsyncs >= 2) out.long++;
      out.longest = Math.max(out.longest, vsyncs);
    }
  }
  if (!out.gestures) throw new Error('no scroll gesture in the trace came to its end');
  return out;
}
