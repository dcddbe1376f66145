// The app's service worker, served at /sw.js for the scope "/". It keeps the app's page and the
// files of its build, so the app opens without a connection; it shows the pushes that the
// cloud sends through the browser's push service while no page of the app is on screen, and
// opens a tapped notification's conversation. The payload is the cloud's push message:
// { notification: { title, body }, aps, data: { kind, customerId, orderId? } }.

/** What a push without a readable payload shows: the browser demands a notification for each. */
const FALLBACK = { title: 'Sorvane Retailer', body: 'Something new in your shop' };

/**
 * The build's name, its shell and all its files, written at the head of this file by the web
 * build (scripts/precache_list.mjs); a worker served without them (a development server) keeps
 * nothing and leaves every request to the network.
 */
const PRECACHE = self.__PRECACHE__ || { build: '', shell: [], files: [] };
const CACHE_PREFIX = 'sorvane-shell-';
const CACHE = `${CACHE_PREFIX}${PRECACHE.build}`;
const PAGE = '/';
const KEPT = new Set(PRECACHE.files);

self.addEventListener('install', (event) => {
  // The shell is kept at once: the page, what it loads and the files its scripts name. A new
  // build takes over at once; the page it left behind offers a reload.
  event.waitUntil(
    (async () => {
      if (PRECACHE.build) {
        const cache = await caches.open(CACHE);
        await cache.addAll([PAGE, ...PRECACHE.shell]);
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
          .map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

/** The page from the network, kept for the next start without one; the kept page when offline. */
async function page(request) {
  const cache = await caches.open(CACHE);
  try {
    const fresh = await fetch(request);
    if (fresh.ok) await cache.put(PAGE, fresh.clone());
    return fresh;
  } catch (error) {
    const kept = await cache.match(PAGE);
    if (kept) return kept;
    throw error;
  }
}

/**
 * A file of the build: the kept copy, else the network's, which is kept for the next time (the
 * code and pictures of a screen once opened, which the shell leaves out).
 */
async function buildFile(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const fresh = await fetch(request);
  if (fresh.ok) await cache.put(new URL(request.url).pathname, fresh.clone());
  return fresh;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (!PRECACHE.build || request.method !== 'GET') return;
  const url = new URL(request.url);
  // The cloud lives elsewhere: its answers are the app's to wait for, never a stale copy.
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else if (KEPT.has(url.pathname)) event.respondWith(buildFile(request));
});

function text(value) {
  return typeof value === 'string' ? value : '';
}

/** The push's message, or null when its payload is not the cloud's JSON. */
function messageOf(event) {
  if (!event.data) return null;
  try {
    const message = event.data.json();
    return message && typeof message === 'object' ? message : null;
  } catch {
    return null;
  }
}

/** The conversation's address; the customer's id is one path segment, whatever it holds. */
function conversationUrl(customerId) {
  return new URL(`/chat/${encodeURIComponent(customerId)}`, self.location.origin).href;
}

/**
 * One notification per conversation: a conversation's newer alert replaces its older one (and
 * sounds again), two customers' alerts stand side by side.
 */
function showPush(message) {
  const visible = message && typeof message.notification === 'object' ? message.notification : {};
  const data = message && typeof message.data === 'object' && message.data ? message.data : {};
  const customerId = text(data.customerId);
  const title = text(visible.title) || FALLBACK.title;
  const body = text(visible.body) || (message ? '' : FALLBACK.body);
  return self.registration.showNotification(title, {
    body,
    ...(customerId ? { tag: `chat:${customerId}`, renotify: true } : {}),
    data: { kind: text(data.kind), customerId, orderId: text(data.orderId) },
  });
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(messageOf(event)));
});

/** The customer a notification names: the worker's own, or a foreground one's JSON payload. */
function customerOfNotification(notification) {
  const data = notification.data;
  if (data && typeof data === 'object') return text(data.customerId);
  return '';
}

/**
 * Takes a window of the app to the tapped notification's conversation (the app's start for one
 * without a conversation), focusing it; opens one there when none is open.
 */
async function openNotification(notification) {
  const customerId = customerOfNotification(notification);
  const url = customerId ? conversationUrl(customerId) : new URL('/', self.location.origin).href;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.filter((client) => new URL(client.url).origin === self.location.origin);
  const client = own.find((candidate) => candidate.focused) ?? own[0];
  if (!client) {
    await self.clients.openWindow(url);
    return;
  }
  // Focusing needs the tap's permission; taking the window to the address works regardless.
  await Promise.allSettled([client.focus()]);
  if (!customerId || client.url === url) return;
  if (client.navigate) {
    const moved = await client.navigate(url).catch(() => null);
    if (moved) return;
  }
  await self.clients.openWindow(url);
}

// A handler property, not a listener: the browser suite taps a shown notification through it.
self.onnotificationclick = (event) => {
  event.notification.close();
  event.waitUntil(openNotification(event.notification));
};
