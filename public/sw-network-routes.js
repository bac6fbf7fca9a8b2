// Loaded by the service worker (sw.js). Requests to other origins - the live streams, the showcase pictures - go
// straight to the network without waking the worker: it stores the app's own files only, and a long stream held
// open through it would keep an old build in charge after a new one asked to take over.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const ownOrigin = new URLPattern({
    protocol: self.location.protocol.replace(':', ''),
    hostname: self.location.hostname,
    port: self.location.port,
  });
  event.waitUntil(event.addRoutes({ condition: { not: { urlPattern: ownOrigin } }, source: 'network' }).catch(() => {}));
});
