// Types for the unit tests that import the trace reader; the benches use trace.mjs as it is.
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid?: number;
  tid?: number;
  cat?: string;
  id?: string;
  id2?: { local?: string };
  args?: Record<string, unknown>;
}
export const SCROLL_CATEGORIES: string[];
export function startTrace(cdp: unknown, options?: { categories?: string[] }): Promise<{ stop(): Promise<TraceEvent[]> }>;
export function mainThreadWork(
  events: TraceEvent[],
  options?: { before?: number },
): { task: number; style: number; layout: number; forcedStyle: number; forcedLayout: number; forcedLayouts: number };
export function firstContentfulPaintAt(events: TraceEvent[]): number | null;
export function countedEventTiming(events: TraceEvent[], type: 'pointerdown' | 'pointerup'): Array<{ duration: number; held: number | null }>;
export function scrollFramesPresented(events: TraceEvent[]): { gestures: number; frames: number; long: number; longest: number; partial: number };
