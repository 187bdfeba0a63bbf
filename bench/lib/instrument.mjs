// In-page probes for tap cost, installed before the page's own scripts.

/**
 * Runs in the page. Brackets every pointer, mouse and click event with a capturing listener on
 * `window` (the first to run) and a bubbling one (the last), so the handler time of every event is
 * seen, not only those Event Timing reports (16 ms and up). After each pointerdown and pointerup,
 * times the end of the next frame (rAF, then a message). Records Event Timing entries too.
 * Touch listeners are left out on purpose: adding them would change how the page gets its input.
 */
export function tapProbe() {
  let b = { taps: [], events: [], frames: [], entries: [], delays: [] };
  let tap = -1;
  // Hands over what was gathered and starts afresh; tap numbers restart with it.
  window.__benchDrain = () => {
    const out = b;
    b = { taps: [], events: [], frames: [], entries: [], delays: [] };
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
      const now = performance.now();
      started.set(e, now);
      // Input delay: from the event's time stamp to the first listener that sees it.
      if (type === 'pointerdown' || type === 'pointerup') b.delays.push([tap, type, now - e.timeStamp]);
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

/**
 * Runs in the page. Times games from the time stamp of the tap that starts them to their end, and
 * beside each of our games runs a plain `setInterval(…, 100)` countdown of 51 ticks from the same
 * tap. Our game starts on the release of a tap on the pad and ends when the timer's text is set
 * to its full length again; the floor page starts on pointerdown and ends when its "over" element
 * appears.
 *
 * The end is the moment the text is set (a text node's `data`), not the moment the mutation
 * observer's callback runs: that callback waits for every microtask queued before it in the task,
 * such as the rest of a rebuild that opens the result dialog, whose paint the game-end bench
 * judges. The observer's moment is kept beside it (`observed`). A text set some other way (a node
 * replaced) falls back to the observer's moment.
 */
export function countdownProbe() {
  const g = { games: [], plain: [] };
  window.__countdown = g;
  let game = null;
  const changed = new WeakMap();
  const data = Object.getOwnPropertyDescriptor(CharacterData.prototype, 'data');
  Object.defineProperty(CharacterData.prototype, 'data', {
    ...data,
    set(value) {
      if (value !== data.get.call(this)) changed.set(this, { text: value, at: performance.now() });
      data.set.call(this, value);
    },
  });
  const isFloor = () => document.title === 'baseline';
  const begin = (e, kind) => {
    game = { kind, start: e.timeStamp, handlerAt: performance.now(), end: null, running: false };
  };
  window.addEventListener('pointerdown', (e) => {
    if (isFloor() && !game && e.target?.id === 'pad') begin(e, 'floor');
  }, { capture: true });
  window.addEventListener('pointerup', (e) => {
    if (isFloor() || game || e.pointerType !== 'touch') return;
    if (!e.target?.closest?.('[data-testid="tap-pad"]')) return;
    begin(e, 'ours');
    const from = e.timeStamp;
    let ticks = 0;
    const id = setInterval(() => {
      ticks += 1;
      if (ticks === 51) {
        clearInterval(id);
        g.plain.push(performance.now() - from);
      }
    }, 100);
  }, { capture: true });
  const watch = () => {
    new MutationObserver(() => {
      if (!game) return;
      const now = performance.now();
      let at = now;
      if (game.kind === 'floor') {
        if (!document.getElementById('over')) return;
      } else {
        const el = document.querySelector('[data-testid="timer"]');
        const text = el?.textContent;
        if (text !== '5.0') {
          game.running = true;
          return;
        }
        if (!game.running) return;
        const set = el.firstChild && changed.get(el.firstChild);
        if (set && set.text === text) at = set.at;
      }
      g.games.push({ kind: game.kind, took: at - game.start, observed: now - game.start, inputDelay: game.handlerAt - game.start });
      game = null;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  };
  if (document.body) watch();
  else document.addEventListener('DOMContentLoaded', watch);
}

/**
 * Runs in the page. For one game of ours: the largest tap count the display showed, and the touch
 * releases on the pad that reached the page before the game's end (the timer back at 5.0).
 */
export function countProbe() {
  const c = { shown: 0, delivered: 0, afterEnd: 0, started: false, ended: false };
  window.__count = c;
  window.addEventListener('pointerup', (e) => {
    if (e.pointerType !== 'touch' || !e.target?.closest?.('[data-testid="tap-pad"]')) return;
    if (c.ended) c.afterEnd += 1;
    else {
      c.started = true;
      c.delivered += 1;
    }
  }, { capture: true });
  const watch = () => {
    new MutationObserver(() => {
      const n = Number(document.querySelector('[data-testid="tap-count"]')?.textContent);
      if (Number.isFinite(n)) c.shown = Math.max(c.shown, n);
      const timer = document.querySelector('[data-testid="timer"]')?.textContent;
      if (c.started && timer && timer !== '5.0') c.running = true;
      if (c.running && timer === '5.0') c.ended = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  };
  if (document.body) watch();
  else document.addEventListener('DOMContentLoaded', watch);
}

/** Runs in the page: the moment the menu's PLAY control is in the document, and the end of the frame after it. */
export function menuProbe() {
  const m = { inDom: null, framed: null };
  window.__menu = m;
  const seen = () => {
    if (m.inDom !== null || !document.querySelector('[data-testid="play"]')) return false;
    m.inDom = performance.now();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        m.framed = performance.now();
      };
      ch.port2.postMessage(0);
    });
    return true;
  };
  const watch = () => {
    if (seen()) return;
    const mo = new MutationObserver(() => {
      if (seen()) mo.disconnect();
    });
    mo.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });
}
