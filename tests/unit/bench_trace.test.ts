import { describe, expect, it } from 'vitest';
import type { TraceEvent } from '../../bench/lib/trace.mjs';
import { countedEventTiming } from '../../bench/lib/trace.mjs';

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
