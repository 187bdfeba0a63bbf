// Builds the game and serves the build on http://127.0.0.1:4173/ (PORT to choose another) with the
// project's one static server, as a host would serve it. When that port is taken, the next free one
// is used and its address printed.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { serve } from './static-server.mjs';

const wanted = Number(process.env.PORT ?? 4173);
if (!Number.isInteger(wanted) || wanted <= 0 || wanted > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function freePort(from) {
  for (let port = from; port < Math.min(from + 50, 65536); port++) if (await isFree(port)) return port;
  return 0;
}

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

let port = await freePort(wanted);
if (port !== wanted) {
  console.log(`Port ${wanted} is taken by another program; serving on ${port || 'a free port'} instead.`);
  console.log('To choose the port yourself: PORT=<number> npm start');
}
const server = await serve({ root: 'dist', port });
console.log(`Tapvanta is served at ${server.url} (Ctrl+C stops it)`);
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => server.close().then(() => process.exit(0)));
