// First visit on a slow phone network: a cold page at 4× CPU over a slow mobile link, to PLAY
// working and the pad shown, beside the static first look and the floor page; then the second
// visit, from the service worker.
//
// Method: 4 rounds, each of three fresh contexts (no cache, service workers allowed) at 4× CPU:
// the static first look (the built index.html without script, bench/lib/static-look.mjs), the
// floor page, and ours, all over 400 ms round trip, 1.6 Mbit/s down, 750 kbit/s up by CDP
// `Network.emulateNetworkConditions`, set on the page and, for the service worker, on its own
// target (auto-attached, paused until it is throttled too, so page and worker share one slow
// link alike). Ours: first contentful paint; PLAY working (the game's menu in the page, its frame
// done); a touch on PLAY sent as soon as it works, and the pad shown (in the page, its frame
// done), all from navigation start; every request of page and worker with its start, from the
// network log. Aims: PLAY works and the pad is shown within 1.15 × the static look's FCP of the
// same round (medians); nothing the first screens do not need (music, the capture library, the
// history, the attributions, the native plugins) is requested before the pad is shown; the
// worker's precache starts no request before the pad is shown. Then, once the worker controls
// the page, the second visit of the last round (a reload in the same context, over the same link)
// to PLAY working and the pad shown, beside the floor page's second visit (aim: ≤ the floor's).
import { PHONE_TEXT } from './lib/browser.mjs';
import { within } from './lib/report.mjs';
import { summary } from './lib/stats.mjs';

const ROUNDS = 4;
const THROTTLE = 4;
const NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: (1.6e6 / 8),
  uploadThroughput: (750e3 / 8),
};
const NETWORK_TEXT = '400 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, page and worker';
/** Requests the menu and the pad do not need. */
const NOT_FOR_FIRST_SCREENS = [
  [/\.mp3$/, 'music'],
  [/\/assets\/dist-[^/]*\.js$/, 'capture library'],
  [/play_history/, 'history'],
  [/attributes|privacy/, 'attributions'],
  [/\/assets\/(native|web)-[^/]*\.js$/, 'native plugins'],
];

/** Runs in the page: when the game's menu (PLAY) and the pad are first in the page and framed. */
function visitProbe() {
  const v = { play: null, pad: null };
  window.__visit = v;
  const framed = (key) => {
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        v[key] = performance.now();
      };
      ch.port2.postMessage(0);
    });
  };
  let playSeen = false;
  let padSeen = false;
  const check = () => {
    if (!playSeen && document.querySelector('[data-testid="play"]')) {
      playSeen = true;
      framed('play');
    }
    const pad = document.querySelector('[data-testid="tap-pad"]');
    if (!padSeen && pad && pad.getClientRects().length && !pad.closest('[hidden]')) {
      padSeen = true;
      framed('pad');
    }
  };
  const watch = () => {
    check();
    new MutationObserver(check).observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  };
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });
}

/**
 * A phone page on the slow link, with its service worker (when it starts) on the same link. The
 * worker is paused at its start until its own network conditions are set. Returns the page and
 * its network log: `{ url, at (s, monotonic), from: 'page' | 'worker', bytes }`.
 */
async function slowPage(ctx, browser) {
  const page = await ctx.newPhonePage(browser, { cpuThrottle: THROTTLE, contextOptions: { serviceWorkers: 'allow' } });
  const cdp = page.cdp;
  const log = [];
  const byId = new Map();
  const note = (from, method, params) => {
    if (method === 'Network.requestWillBeSent') {
      const r = { url: params.request.url, at: params.timestamp, from, bytes: 0, cached: false };
      byId.set(`${from}:${params.requestId}`, r);
      log.push(r);
    } else if (method === 'Network.loadingFinished') {
      const r = byId.get(`${from}:${params.requestId}`);
      if (r) {
        r.bytes = params.encodedDataLength;
        r.end = params.timestamp;
      }
    } else if (method === 'Network.requestServedFromCache' || method === 'Network.responseReceived') {
      const r = byId.get(`${from}:${params.requestId}`);
      if (r && (method === 'Network.requestServedFromCache' || params.response?.fromServiceWorker)) r.cached = true;
    }
  };
  for (const m of ['Network.requestWillBeSent', 'Network.loadingFinished', 'Network.responseReceived', 'Network.requestServedFromCache']) {
    cdp.on(m, (params) => note('page', m, params));
  }
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  let id = 1;
  const throttled = [];
  cdp.on('Target.attachedToTarget', (e) => {
    const send = (method, params = {}) =>
      cdp.send('Target.sendMessageToTarget', { sessionId: e.sessionId, message: JSON.stringify({ id: id++, method, params }) });
    const ready = (async () => {
      if (e.targetInfo.type === 'service_worker') {
        await send('Network.enable');
        await send('Network.emulateNetworkConditions', NETWORK);
      }
      await send('Runtime.runIfWaitingForDebugger');
    })();
    throttled.push(ready);
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const msg = JSON.parse(e.message);
    if (msg.method?.startsWith('Network.')) note('worker', msg.method, msg.params);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  await page.addInitScript(visitProbe);
  return { page, log, throttled };
}

const paintOf = (page) =>
  page.waitForFunction(() => performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint')?.startTime ?? false, null, { timeout: 60_000, polling: 50 }).then((h) => h.jsonValue());

/** One visit of ours: FCP, PLAY working, the pad shown after a touch on PLAY sent at once; ms from navigation start. */
async function visitOurs(ctx, page, finger, reload = false) {
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(ctx.baseUrl, { waitUntil: 'commit' });
  const play = await page.waitForFunction(() => window.__visit?.play ?? false, null, { timeout: 60_000, polling: 'raf' }).then((h) => h.jsonValue());
  const box = await page.locator('[data-testid="play"]').boundingBox();
  await finger.tap(box.x + box.width / 2, box.y + box.height / 2, { id: 7 });
  const pad = await page.waitForFunction(() => window.__visit?.pad ?? false, null, { timeout: 60_000, polling: 50 }).then((h) => h.jsonValue());
  const fcp = await paintOf(page);
  const origin = await page.evaluate(() => performance.timeOrigin);
  return { fcp, play, pad, origin };
}

/** The log's requests relative to the document's, in ms, and what began before `until` (ms). */
function begunBefore(log, until) {
  const doc = log.find((r) => r.from === 'page');
  if (!doc) return [];
  return log.filter((r) => (r.at - doc.at) * 1000 < until).map((r) => ({ ...r, ms: (r.at - doc.at) * 1000 }));
}

function unneeded(requests) {
  const out = [];
  for (const r of requests) {
    const path = new URL(r.url).pathname;
    const hit = NOT_FOR_FIRST_SCREENS.find(([re]) => re.test(path));
    if (hit) out.push(`${hit[1]} (${path.split('/').pop()}, ${r.from}, ${r.ms.toFixed(0)} ms)`);
  }
  return out;
}

export default async function (ctx) {
  const browser = await ctx.launch();
  const look = [];
  const floor = [];
  const ours = { fcp: [], play: [], pad: [] };
  let unneededBefore = [];
  let workerBefore = 0;
  let workerTotal = { n: 0, bytes: 0 };
  let last = null;
  for (let round = 0; round < ROUNDS; round++) {
    const loadAvg = ctx.loadAverage();
    {
      const { page } = await slowPage(ctx, browser);
      await page.goto(ctx.staticLookUrl, { waitUntil: 'commit' });
      look.push(await paintOf(page));
      await page.context().close();
    }
    {
      const { page } = await slowPage(ctx, browser);
      await page.goto(ctx.floorUrl, { waitUntil: 'commit' });
      floor.push(await paintOf(page));
      await page.context().close();
    }
    const visit = await slowPage(ctx, browser);
    const finger = await ctx.touch(visit.page);
    const r = await visitOurs(ctx, visit.page, finger);
    ours.fcp.push(r.fcp);
    ours.play.push(r.play);
    ours.pad.push(r.pad);
    const before = begunBefore(visit.log, r.pad);
    const u = unneeded(before);
    unneededBefore = unneededBefore.concat(u);
    const w = before.filter((q) => q.from === 'worker').length;
    workerBefore += w;
    ctx.log(
      `round ${round + 1} (load average ${loadAvg}): static look FCP ${look.at(-1).toFixed(0)}, floor FCP ${floor.at(-1).toFixed(0)}; ` +
        `ours FCP ${r.fcp.toFixed(0)}, PLAY works ${r.play.toFixed(0)}, pad shown ${r.pad.toFixed(0)} ms; ` +
        `${before.length} requests begun before the pad (${w} by the worker)${u.length ? `; not needed: ${u.join(', ')}` : ''}`,
    );
    if (round === ROUNDS - 1) last = visit;
    else await visit.page.context().close();
  }

  // The last round's network log to the pad, for the record.
  {
    const doc = last.log.find((q) => q.from === 'page');
    const rel = (t) => ((t - doc.at) * 1000).toFixed(0);
    const padAt = ours.pad.at(-1);
    for (const q of last.log.filter((x) => (x.at - doc.at) * 1000 < padAt + 1500)) {
      ctx.log(`  ${q.from.padEnd(6)} ${rel(q.at).padStart(6)} → ${q.end ? rel(q.end).padStart(6) : '     ?'} ms ${(q.bytes / 1024).toFixed(1).padStart(6)} KB ${new URL(q.url).pathname}`);
    }
  }

  // The second visit: once the worker controls the page, a reload over the same link.
  const { page } = last;
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 120_000, polling: 200 });
  const worker = last.log.filter((q) => q.from === 'worker');
  workerTotal = { n: worker.length, bytes: worker.reduce((a, q) => a + q.bytes, 0) };
  const second = await visitOurs(ctx, page, await ctx.touch(page), true);
  const floorSecond = await (async () => {
    const { page: fp } = await slowPage(ctx, browser);
    await fp.goto(ctx.floorUrl, { waitUntil: 'commit' });
    await paintOf(fp);
    await fp.reload({ waitUntil: 'commit' });
    const t = await paintOf(fp);
    await fp.context().close();
    return t;
  })();
  await page.context().close();

  const cond = `${THROTTLE}× CPU, ${NETWORK_TEXT}, ${ROUNDS} cold first visits, ${PHONE_TEXT}, load average ${ctx.loadAverage()}`;
  const pick = (xs) => {
    const s = summary(xs);
    return { median: s.median, p95: null, max: s.max };
  };
  const lookRef = pick(look);
  ctx.report({ figure: 'first visit, slow network: first contentful paint', conditions: `${cond}; "floor" is the static look`, ...pick(ours.fcp), unit: 'ms', floor: lookRef, aim: '—', note: `empty floor page ${summary(floor).median.toFixed(0)} ms (median)` });
  for (const [key, what] of [['play', 'PLAY works (the game\'s menu in the page, framed)'], ['pad', 'the pad shown (PLAY touched as soon as it works)']]) {
    const s = pick(ours[key]);
    ctx.report({
      figure: `first visit, slow network: ${what}`,
      conditions: `${cond}; from navigation start; "floor" is the static look's FCP`,
      ...s,
      unit: 'ms',
      floor: lookRef,
      aim: 'median ≤ 1.15 × static look FCP',
      met: within(s.median, lookRef.median, { times: 1.15 }),
      note: `empty floor page FCP ${summary(floor).median.toFixed(0)} ms`,
    });
  }
  ctx.report({
    figure: 'first visit, slow network: requests the first screens do not need, begun before the pad is shown',
    conditions: `${cond}; music, capture library, history, attributions, native plugins`,
    median: unneededBefore.length,
    p95: null,
    unit: 'requests',
    aim: '0',
    met: unneededBefore.length === 0,
    note: unneededBefore.length ? [...new Set(unneededBefore)].slice(0, 8).join('; ') : undefined,
  });
  ctx.report({
    figure: 'first visit, slow network: service worker requests begun before the pad is shown',
    conditions: `${cond}; the worker's whole precache: ${workerTotal.n} requests, ${(workerTotal.bytes / 1024).toFixed(0)} KB (last round)`,
    median: workerBefore,
    p95: null,
    unit: 'requests',
    aim: '0',
    met: workerBefore === 0,
  });
  ctx.report({
    figure: 'second visit, slow network, from the service worker: PLAY works',
    conditions: `${THROTTLE}× CPU, ${NETWORK_TEXT}, one reload once the worker controls the page; "floor" is the floor page's second visit FCP`,
    median: second.play,
    p95: null,
    unit: 'ms',
    floor: { median: floorSecond },
    aim: '≤ floor',
    met: within(second.play, floorSecond),
  });
  ctx.report({
    figure: 'second visit, slow network, from the service worker: the pad shown',
    conditions: `${THROTTLE}× CPU, ${NETWORK_TEXT}, one reload; "floor" is the floor page's second visit FCP`,
    median: second.pad,
    p95: null,
    unit: 'ms',
    floor: { median: floorSecond },
    aim: '—',
  });
}
