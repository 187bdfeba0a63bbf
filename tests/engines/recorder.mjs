// What every page runs before the game in the engine flows (sent as its source text, so it uses
// nothing from outside itself). It records, in window.__rec: errors of any kind, console lines,
// every text the timer shows with its time (the observer's, and the moment its text node was
// set), the first press's and the first release's time stamps on a pad, audio contexts, every
// sound decoded, buffer source started and every gain set, shared and downloaded files.
export function recorder(options) {
  const rec = {
    errors: [],
    lines: [],
    timer: [],
    firstPress: null,
    firstRelease: null,
    contexts: [],
    sources: [],
    decoded: [],
    gains: [],
    shared: [],
    downloads: [],
  };
  window.__rec = rec;
  const text = (v) => {
    try {
      return v instanceof Error ? `${v.name}: ${v.message}` : typeof v === 'string' ? v : JSON.stringify(v);
    } catch {
      return String(v);
    }
  };
  window.addEventListener('error', (e) => rec.errors.push(`error: ${e.message || (e.target && e.target.src) || 'load failed'}`), true);
  window.addEventListener('unhandledrejection', (e) => rec.errors.push(`unhandled rejection: ${text(e.reason)}`));
  document.addEventListener('securitypolicyviolation', (e) => rec.errors.push(`policy: ${e.violatedDirective} ${e.blockedURI}`));
  for (const level of ['log', 'info', 'warn', 'error']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      const line = args.map(text).join(' ');
      rec.lines.push(line);
      if (level === 'error') rec.errors.push(`console.error: ${line}`);
      original(...args);
    };
  }

  // What iOS WebKit says of a page opened from the home screen (WebKitGTK has no such mode).
  if (options && options.standalone) Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => true });
  if (options && options.seed && !sessionStorage.getItem('__seeded')) {
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(options.seed)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }

  rec.presses = [];
  window.addEventListener(
    'pointerdown',
    (e) => {
      const pad = e.target && e.target.closest && e.target.closest('[data-testid="tap-pad"], #pad');
      if (pad && rec.firstPress === null) rec.firstPress = { timeStamp: e.timeStamp, pointerType: e.pointerType };
      const button = e.target && e.target.closest && e.target.closest('button');
      rec.presses.push({ timeStamp: e.timeStamp, button: button ? button.className : null });
    },
    true,
  );
  // The game starts on a tap's release; a driver's tap can hold the finger down for milliseconds.
  window.addEventListener(
    'pointerup',
    (e) => {
      const pad = e.target && e.target.closest && e.target.closest('[data-testid="tap-pad"]');
      if (pad && rec.firstRelease === null) rec.firstRelease = { timeStamp: e.timeStamp, pointerType: e.pointerType };
    },
    true,
  );
  // When a text node's text was set: the observer's callback runs only after the microtasks
  // queued before it in the same task.
  const setAt = new WeakMap();
  const data = Object.getOwnPropertyDescriptor(CharacterData.prototype, 'data');
  Object.defineProperty(CharacterData.prototype, 'data', {
    ...data,
    set(value) {
      if (value !== data.get.call(this)) setAt.set(this, { text: value, at: performance.now() });
      data.set.call(this, value);
    },
  });
  let lastTimer = null;
  new MutationObserver(() => {
    // The bench's floor page says "over" when its 5 s timeout fires.
    if (rec.overAt === undefined && document.getElementById('over')) rec.overAt = performance.now();
    const el = document.querySelector('[data-testid="timer"]');
    const value = el ? el.textContent : null;
    if (value !== null && value !== lastTimer) {
      lastTimer = value;
      const set = el.firstChild && setAt.get(el.firstChild);
      rec.timer.push({ text: value, at: performance.now(), setAt: set && set.text === value ? set.at : null });
    }
  }).observe(document, { childList: true, characterData: true, subtree: true });

  // Audio: every context, every source started (looping or not), every gain value set.
  const Ctx = window.AudioContext || window.webkitAudioContext;
  if (Ctx) {
    const Watched = class extends Ctx {
      constructor(o) {
        super(o);
        rec.contexts.push(this);
      }
    };
    window.AudioContext = Watched;
    // Every sound decoded, by its length: the flows know when the tap sound is ready.
    const decode = Ctx.prototype.decodeAudioData;
    Ctx.prototype.decodeAudioData = function (...args) {
      const decoding = decode.apply(this, args);
      if (decoding && typeof decoding.then === 'function') {
        decoding.then((buffer) => rec.decoded.push(buffer.duration), () => {});
      }
      return decoding;
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      const record = { loop: this.loop, duration: this.buffer ? this.buffer.duration : 0, at: performance.now(), stopped: false };
      rec.sources.push(record);
      this.__record = record;
      return start.apply(this, args);
    };
    const stop = AudioBufferSourceNode.prototype.stop;
    AudioBufferSourceNode.prototype.stop = function (...args) {
      if (this.__record) this.__record.stopped = true;
      return stop.apply(this, args);
    };
    const setValueAtTime = AudioParam.prototype.setValueAtTime;
    AudioParam.prototype.setValueAtTime = function (value, when) {
      rec.gains.push({ value, at: performance.now() });
      return setValueAtTime.call(this, value, when);
    };
  }

  const keep = (list, file) =>
    file.arrayBuffer().then((b) => {
      const bytes = new Uint8Array(b);
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      list.push({ name: file.name, type: file.type, base64: btoa(s), at: performance.now() });
    });

  // A share sheet that takes files, where the test asks for one (no engine here has one).
  if (options && options.share === 'files') {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d) => !!(d && d.files && d.files.length) });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (d) => {
        rec.shareRequestedAt = performance.now();
        // The moment of each request: what a browser's share sheet is asked for, before the
        // recorder reads the files.
        (rec.shareRequests = rec.shareRequests || []).push(rec.shareRequestedAt);
        for (const f of d.files || []) await keep(rec.shared, f);
      },
    });
  }
  // A download the page starts: its bytes are kept, then the browser gets it as usual (where
  // `realDownload` is on).
  const blobs = new Map();
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = function (blob) {
    const url = createObjectURL.call(URL, blob);
    blobs.set(url, blob);
    return url;
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download && this.href.startsWith('blob:')) {
      const name = this.download;
      rec.downloadRequestedAt = performance.now();
      const blob = blobs.get(this.href);
      if (blob) void keep(rec.downloads, new File([blob], name, { type: blob.type }));
      else rec.errors.push(`download of an unknown blob: ${this.href}`);
      if (!(options && options.realDownload)) return undefined;
    }
    return click.call(this);
  };
}
