// Part of the service worker (imported by the generated sw.js before its precache): keeps the
// files of an older build reachable while a page that runs it is open.
//
// A new build's worker, once it takes over, drops the files only the old build had from the
// precache. A page opened before it still runs the old code, and that code loads its later parts
// (the history screen, the picture capture, their styles and pictures) by the old names: they
// would be gone, from the cache and from the host. So:
// - at install, the new worker copies the build files it finds in the precache (the old build's)
//   into a cache of their own;
// - at activation it notes every page open at that moment: those pages may run an older build;
// - a build file is answered from any cache that holds it (a name is one content: it carries its
//   hash), then from the network;
// - the kept copies are removed once none of the pages noted is open any more (looked at when the
//   worker takes over and each time a page starts, which says so with a CLEAN_UP message).
// Guarded by tests/e2e/offline.spec.ts ("a page opened before an update ...").

/* eslint-env serviceworker */
const KEPT = 'tapvanta-kept-files';
/** The ids of the pages open when the last worker took over, as a JSON list, under this address. */
const NOTED = new URL('__tapvanta-pages-of-older-builds', self.registration.scope).href;
const BUILD_FILES = new URL('assets/', self.registration.scope).href;

async function precaches() {
  return (await caches.keys()).filter((name) => name.includes('-precache-'));
}

async function keepBuildFiles() {
  const kept = await caches.open(KEPT);
  for (const name of await precaches()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      if (!request.url.startsWith(BUILD_FILES)) continue;
      const response = await cache.match(request);
      if (response) await kept.put(request.url, response);
    }
  }
}

async function openPages() {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return new Set(pages.map((page) => page.id));
}

async function notedPages() {
  const response = await (await caches.open(KEPT)).match(NOTED);
  if (!response) return [];
  try {
    const ids = await response.json();
    return Array.isArray(ids) ? ids.filter((id) => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

async function notePages(ids) {
  await (await caches.open(KEPT)).put(NOTED, new Response(JSON.stringify(ids), { headers: { 'Content-Type': 'application/json' } }));
}

/** Removes the kept files once no page that may run them is open; `more` are pages to note first. */
async function cleanUp(more = []) {
  if (!(await caches.has(KEPT))) return;
  const open = await openPages();
  const still = [...new Set([...(await notedPages()), ...more])].filter((id) => open.has(id));
  if (still.length === 0) await caches.delete(KEPT);
  else await notePages(still);
}

let queue = Promise.resolve();
/** One clean-up or copy at a time, so a note is never written over by an older one. */
function inTurn(task) {
  queue = queue.then(task, task);
  return queue;
}

self.addEventListener('install', (event) => {
  event.waitUntil(inTurn(keepBuildFiles));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(inTurn(async () => cleanUp([...(await openPages())])));
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'CLEAN_UP') event.waitUntil(inTurn(() => cleanUp()));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || !request.url.startsWith(BUILD_FILES)) return;
  // Answered here, for this build and older ones alike: the precache's own route is not asked.
  event.stopImmediatePropagation();
  event.respondWith(caches.match(request.url).then((response) => response || fetch(request)));
});
