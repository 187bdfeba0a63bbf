import { chromium } from '@playwright/test';
import { ensureChromium, CHROMIUM_ARGS } from '/work/wt/speed/scripts/find-chromium.mjs';
import { serve } from './bench/lib/server.mjs';
const server = await serve({ distDir: 'dist', port: 0 });
const base = server.baseUrl;
const games = 18;
const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await page.goto(base);
const tap = async (sel) => { const b = await page.locator(sel).first().boundingBox(); const x=b.x+b.width/2, y=b.y+Math.min(b.height/2,60);
  await cdp.send('Input.dispatchTouchEvent',{type:'touchStart',touchPoints:[{x,y,id:1}]}); await cdp.send('Input.dispatchTouchEvent',{type:'touchEnd',touchPoints:[]}); };
await tap('[data-testid="play"]');
await page.locator('[data-testid="tap-pad"]').waitFor();
async function snapshot() {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  let chunks = [];
  const h = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', h);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', h);
  return JSON.parse(chunks.join(''));
}
function analyse(snap, names) {
  const m = snap.snapshot.meta; const nf = m.node_fields.length, ef = m.edge_fields.length;
  const N = snap.nodes, E = snap.edges, S = snap.strings;
  const types = m.node_types[0], etypes = m.edge_types[0];
  const count = N.length / nf;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) { firstEdge[i] = e; e += N[i*nf + m.node_fields.indexOf('edge_count')]; } firstEdge[count] = E.length/ef;
  const retainers = Array.from({length: count}, () => []);
  for (let i = 0; i < count; i++) for (let e = firstEdge[i]; e < firstEdge[i+1]; e++) { const to = E[e*ef+2]/nf; retainers[to].push([i, e]); }
  const nodeName = (i) => `${types[N[i*nf]]}:${S[N[i*nf+1]]}`;
  const edgeName = (e) => { const t = etypes[E[e*ef]]; const n = E[e*ef+1]; return t==='element'||t==='hidden' ? `[${n}]` : `${t}:${S[n]}`; };
  const out = {};
  for (let i = 0; i < count; i++) {
    const nm = S[N[i*nf+1]]; if (types[N[i*nf]] !== 'closure' || !names.includes(nm)) continue;
    (out[nm] ??= []).push(i);
  }
  for (const [nm, ids] of Object.entries(out)) {
    console.log(nm, ids.length);
    // shortest retainer path to a root, backwards BFS, no weak edges
    for (const id of ids) { const prev = new Map([[id, null]]); let q=[id]; let found=null;
    while (q.length && found===null) { const nq=[]; for (const cur of q) { for (const [p,e] of retainers[cur]) { const et=etypes[E[e*ef]]; if (et==='weak'||et==='shortcut') continue; if (prev.has(p)) continue; prev.set(p,[cur,e]); if (types[N[p*nf]]==='synthetic') { found=p; break;} nq.push(p);} if(found!==null) break;} q=nq; }
    let path=[]; let cur=found; while (cur!==null && cur!==undefined && cur!==id) { const [c,e]=prev.get(cur); path.push(`${nodeName(cur)} --${edgeName(e)}-->`); cur=c; }
    console.log("  ", path.join("\n   ")); }
  }
}
function counts(snap) { const m = snap.snapshot.meta; const nf=m.node_fields.length; const N=snap.nodes,S=snap.strings; const types=m.node_types[0]; const c={}; const sz={}; for (let i=0;i<N.length;i+=nf){ const k=`${types[N[i]]}:${S[N[i+1]].slice(0,60)}`; c[k]=(c[k]??0)+1; sz[k]=(sz[k]??0)+N[i+m.node_fields.indexOf('self_size')]; } return {c,sz}; }
let snapA = null;
for (let g = 0; g < games; g++) {
  if (g === 8) snapA = counts(await snapshot());
  await tap('[data-testid="tap-pad"]');
  await page.locator('dialog[open]').waitFor({ timeout: 10000 });
  await page.waitForTimeout(300);
  await tap('.game-over__button--again');
  await page.locator('dialog[open]').waitFor({ state: 'detached', timeout: 5000 }).catch(()=>{});
  await page.waitForTimeout(300);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  console.log('game', g+1, (usedSize/1024).toFixed(1), 'KB');
}
const B = counts(await snapshot());
const diff = Object.keys(B.c).map(k => [k, B.c[k] - (snapA.c[k]??0), B.sz[k] - (snapA.sz[k]??0)]).filter(([,d]) => d > 0).sort((a,b)=>b[2]-a[2]).slice(0,25);
console.log(diff.map(([k,d,s])=>`${d} +${s}B ${k}`).join('\n'));
await server.close();
await browser.close();
