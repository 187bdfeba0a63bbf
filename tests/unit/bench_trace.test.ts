import { describe, expect, it } from 'vitest';
import type { TraceEvent } from '../../bench/lib/trace.mjs';
import { countedEventTiming, scrollFramesPresented } from '../../bench/lib/trace.mjs';

// Trace time is in µs; Event Timing's own fields are in the page's ms.
function eventTiming(type: string, atUs: number, { duration = 30, interactionId = 1, delayMs = 12 } = {}): TraceEvent {
  const timeStamp = atUs / 1000 - 5000;
  return {
    name: 'EventTiming',
    ph: 'b',
    ts: atUs,
    args: { data: { type, interactionId, duration, timeStamp, processingStart: timeStamp + delayMs, processingEnd: timeStamp + delayMs + 1 } },
  };
}
function send(input: string, atUs: number, step = 'STEP_SEND_INPUT_EVENT_UI'): TraceEvent {
  return { name: 'LatencyInfo.Flow', ph: 'X', ts: atUs, dur: 50, args: { chrome_latency_info: { input_type: input, step } } };
}

describe('countedEventTiming', () => {
  it.each([
    {
      what: 'a release held 9 ms before the browser sent it on',
      events: [eventTiming('pointerup', 1_000_000, { duration: 35.5 }), send('TOUCH_END_EVENT', 1_009_000)],
      type: 'pointerup' as const,
      want: [{ duration: 35.5, held: 9 }],
    },
    {
      what: 'a press matched to its own touch, not to the release sent before it',
      events: [send('TOUCH_END_EVENT', 1_002_000), eventTiming('pointerdown', 1_000_000, { duration: 28 }), send('TOUCH_START_EVENT', 1_004_000)],
      type: 'pointerdown' as const,
      want: [{ duration: 28, held: 4 }],
    },
    {
      what: 'the first send at or after the time stamp, when two touches follow',
      events: [eventTiming('pointerup', 2_000_000), send('TOUCH_END_EVENT', 2_047_000), send('TOUCH_END_EVENT', 2_003_000)],
      type: 'pointerup' as const,
      want: [{ duration: 30, held: 3 }],
    },
    {
      what: 'no hold when the only later send comes after the event was already handled (a later touch)',
      events: [eventTiming('pointerup', 3_000_000, { delayMs: 12 }), send('TOUCH_END_EVENT', 3_040_000)],
      type: 'pointerup' as const,
      want: [{ duration: 30, held: null }],
    },
    {
      what: 'other steps, other types and events that are not an interaction left out',
      events: [
        eventTiming('pointerup', 4_000_000),
        eventTiming('pointerover', 4_000_000),
        eventTiming('pointerup', 4_500_000, { interactionId: 0 }),
        send('TOUCH_END_EVENT', 4_001_000, 'STEP_TOUCH_EVENT_HANDLED'),
        send('GESTURE_TAP_EVENT', 4_001_500),
        send('TOUCH_END_EVENT', 4_002_000),
      ],
      type: 'pointerup' as const,
      want: [{ duration: 30, held: 2 }],
    },
  ])('$what', ({ events, type, want }) => {
    expect(countedEventTiming(events, type)).toEqual(want);
  });
});

const VSYNC = 16_667;
const PAGE = 7;
function gesture(name: 'Begin' | 'End', atUs: number, pid = PAGE): TraceEvent {
  return { name: `InputHandlerProxy::HandleGestureScroll${name}`, ph: 'X', ts: atUs, dur: 40, pid };
}
/** The compositor's record of the frame of vsync `seq`, begun at that vsync. */
function frame(seq: number, state: string, pid = PAGE): TraceEvent {
  return { name: 'PipelineReporter', ph: 'b', ts: seq * VSYNC, pid, args: { frame_reporter: { frame_sequence: seq, state } } };
}
const ALL = 'STATE_PRESENTED_ALL';
const PARTIAL = 'STATE_PRESENTED_PARTIAL';
const presented = (from: number, to: number, state = ALL) => Array.from({ length: to - from + 1 }, (_, i) => frame(from + i, state));

describe('scrollFramesPresented', () => {
  it.each([
    {
      what: 'a frame presented at every vsync of the gesture: none stood over 33 ms',
      events: [gesture('Begin', 10 * VSYNC - 100), ...presented(10, 20), gesture('End', 20 * VSYNC + 100)],
      want: { gestures: 1, frames: 11, long: 0, longest: 1, partial: 0 },
    },
    {
      what: 'a vsync dropped and one with nothing new: two frames stood for two vsyncs',
      events: [gesture('Begin', 10 * VSYNC - 100), ...presented(10, 12), frame(13, 'STATE_DROPPED'), ...presented(14, 16), frame(17, 'STATE_NO_UPDATE_DESIRED'), frame(18, ALL), gesture('End', 18 * VSYNC + 100)],
      want: { gestures: 1, frames: 7, long: 2, longest: 2, partial: 0 },
    },
    {
      what: 'a vsync with no record at all counts as the frame before standing on, here for three',
      events: [gesture('Begin', 10 * VSYNC - 100), frame(10, ALL), frame(13, ALL), gesture('End', 13 * VSYNC + 100)],
      want: { gestures: 1, frames: 2, long: 1, longest: 3, partial: 0 },
    },
    {
      what: 'two records of one vsync: presented in full if either says so, partial only where none does',
      events: [gesture('Begin', 10 * VSYNC - 100), frame(10, PARTIAL), frame(10, ALL), frame(11, PARTIAL), frame(11, 'STATE_NO_UPDATE_DESIRED'), gesture('End', 11 * VSYNC + 100)],
      want: { gestures: 1, frames: 2, long: 0, longest: 1, partial: 1 },
    },
    {
      what: 'the pause between two gestures, and another process\'s frames, are not the scroll\'s',
      events: [
        gesture('Begin', 10 * VSYNC - 100),
        ...presented(10, 12),
        gesture('End', 12 * VSYNC + 100),
        frame(11, 'STATE_DROPPED', PAGE + 1),
        gesture('Begin', 40 * VSYNC - 100),
        ...presented(40, 41),
        gesture('End', 41 * VSYNC + 100),
        gesture('Begin', 60 * VSYNC, PAGE + 1),
        frame(61, ALL, PAGE + 1),
        frame(64, ALL, PAGE + 1),
        gesture('End', 65 * VSYNC, PAGE + 1),
      ],
      want: { gestures: 2, frames: 5, long: 0, longest: 1, partial: 0 },
    },
  ])('$what', ({ events, want }) => {
    expect(scrollFramesPresented(events)).toEqual(want);
  });

  it.each([
    { what: 'no gesture', events: [frame(1, ALL)], error: /no scroll gesture/ },
    { what: 'no frame record', events: [gesture('Begin', 0), gesture('End', VSYNC)], error: /no frame records/ },
    { what: 'a gesture that never ended', events: [gesture('Begin', 0), frame(1, ALL)], error: /came to its end/ },
  ])('says so, rather than "no long frames", for a trace with $what', ({ events, error }) => {
    expect(() => scrollFramesPresented(events)).toThrow(error);
  });
});
