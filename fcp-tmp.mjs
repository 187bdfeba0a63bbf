import { chromium } from '@playwright/test';
import { ensureChromium, CHROMIUM_ARGS } from './scripts/find-chromium.mjs';
import { serve } from './bench/lib/server.mjs';
const server = await serve({ distDir: 'dist', port: 0, extra: { '/__bench/floor.html': 'bench/floor.html' } });
const url = process.argv[2] === 'floor' ? server.baseUrl + '__bench/floor.html' : server.baseUrl;
const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
for (let run = 0; run < 2; run++) {
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
const events = [];
cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink', 'loading', 'blink.user_timing'] }, transferMode: 'ReportEvents' });
await page.goto(url, { waitUntil: 'load' });
await page.waitForTimeout(1200);
await cdp.send('Tracing.end'); await done;
const fcpEv = events.find(e => e.name === 'firstContentfulPaint');
const nav = events.find(e => e.name === 'navigationStart' ) ?? events.find(e=>e.name==='markAsMainFrame');
const fcp = fcpEv?.ts;
const paint = await page.evaluate(() => performance.getEntriesByType('paint').map(p => `${p.name} ${p.startTime.toFixed(1)}`).join(', '));
console.log('run', run, paint);
const t0 = nav?.ts ?? events.filter(e=>e.ts>0).reduce((m,e)=>Math.min(m,e.ts),Infinity);
const lays = events.filter(e => (e.name === 'Layout' || e.name === 'UpdateLayoutTree' || e.name==='ParseAuthorStyleSheet' || e.name==='PaintImage' || e.name==='Decode Image' || e.name === 'ImageDecodeTask' || e.name==='EvaluateScript' || e.name==='v8.compile' || e.name==='FunctionCall'|| e.name==='Paint') && e.ph === 'X' && (!fcp || e.ts <= fcp));
let sum = {};
for (const e of lays) { sum[e.name] = (sum[e.name]??0) + e.dur/1000; }
console.log(' fcp at', fcp ? ((fcp - t0)/1000).toFixed(1) : null, JSON.stringify(Object.fromEntries(Object.entries(sum).map(([k,v])=>[k,+v.toFixed(1)]))));
for (const e of lays.filter(e=>e.name==='Layout'||e.name==='UpdateLayoutTree')) console.log('  ', ((e.ts-t0)/1000).toFixed(1), e.name, (e.dur/1000).toFixed(2), JSON.stringify(e.args?.beginData ?? e.args?.elementCount ?? ''));
await ctx.close();
}
await browser.close(); await server.close();
