// The app's service worker: Angular's (ngsw-worker.js, configured by ngsw-config.json), which
// keeps the app shell and assets for starts without a connection, behind one rule of our own.
//
// Requests to the show back-end never reach Angular's worker: it would answer them itself
// (passing them on, but through its own fetch), while the app keeps its own stored copies of
// every answer and must see each request fail or succeed as the network decides. Left
// unanswered here, they go to the network exactly as without a service worker: API reads and
// writes, the server-sent events of web push, and anything on another origin.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
