// In-page probes for tap cost, installed before the page's own scripts.

/**
 * Runs in the page. Brackets every pointer, mouse and click event with a capturing listener on
 * `window` (the first to run) and a bubbling one (the last), so the handler time of every event is
 * seen, not only those Event Timing reports (16 ms and up). After each pointerdown and pointerup,
 * times the end of the next frame (rAF, then a message). Records Event Timing entries too.
 * Touch listeners are left out on purpose: adding them would change how the page gets its input.
 */
export function tapProbe() {
  let b = { taps: [], events: [], frames: [], entries: [] };
  let tap = -1;
  // Hands over what was gathered and starts afresh; tap numbers restart with it.
  window.__benchDrain = () => {
    const out = b;
    b = { taps: [], events: [], frames: [], entries: [] };
    tap = -1;
    return out;
  };
  const started = new WeakMap();
  const TYPES = [
    'pointerdown', 'pointerup', 'pointercancel', 'pointerover', 'pointerout',
    'gotpointercapture', 'lostpointercapture',
    'mousedown', 'mouseup', 'mouseover', 'mouseout', 'mousemove', 'click',
  ];
  for (const type of TYPES) {
    window.addEventListener(type, (e) => {
      if (type === 'pointerdown' && e.pointerType === 'touch') {
        tap += 1;
        b.taps.push(e.timeStamp);
      }
      started.set(e, performance.now());
    }, { capture: true });
    window.addEventListener(type, (e) => {
      const t0 = started.get(e);
      if (t0 === undefined) return;
      b.events.push([tap, type, performance.now() - t0]);
      if (type === 'pointerdown' || type === 'pointerup') {
        const ts = e.timeStamp;
        const at = tap;
        const into = b;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => into.frames.push([at, type, performance.now() - ts]);
          ch.port2.postMessage(0);
        });
      }
    });
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      b.entries.push([e.name, e.startTime, e.duration, e.processingEnd - e.processingStart, e.interactionId]);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

/** Takes what the probe has gathered so far and starts it afresh. */
export function drainProbe(page) {
  return page.evaluate(() => window.__benchDrain());
}
