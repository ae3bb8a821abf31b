/*
 * Serves the pictures of the offline picture store to the app's own pages:
 * "/__offline_store/offline_quiz_images/images/objects/<2 hex>/<64 hex>.webp|gif"
 * is read from the origin-private file system (the offline store's folder).
 * Nothing else is answered here: every other request goes to the network as usual.
 */
const PREFIX = '/__offline_store/';
const TOP = 'offline_store';
const PICTURE = /^offline_quiz_images\/images\/objects\/([0-9a-f]{2})\/(([0-9a-f]{64})\.(webp|gif))$/;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(PREFIX)) return;
  event.respondWith(serve(url.pathname.slice(PREFIX.length)));
});

async function serve(path) {
  const m = PICTURE.exec(path);
  if (!m || m[3].slice(0, 2) !== m[1]) return new Response('not found', { status: 404 });
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of [TOP, 'offline_quiz_images', 'images', 'objects', m[1]]) {
      dir = await dir.getDirectoryHandle(part);
    }
    const file = await (await dir.getFileHandle(m[2])).getFile();
    return new Response(file, {
      headers: { 'content-type': m[4] === 'gif' ? 'image/gif' : 'image/webp', 'cache-control': 'no-store' },
    });
  } catch {
    return new Response('not found', { status: 404 });
  }
}
