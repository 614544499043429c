// Sends the start's six reference reads from the page itself, as soon as the app's script has
// arrived and while it still compiles and starts (the link would idle until the app's first
// request; sent any earlier they would slow the script's own download, and so the first paint),
// with exactly the headers the app's own requests carry: the api-key, Angular's Accept, and on a
// repeat start the stored copy's tag (If-None-Match) from the store. The app takes an answer
// over when its request matches one of these (the early-answer interceptor); anything else it
// sends itself. The build puts this file inline into index.html, allowed by the page's policy by
// its hash, with the settings in place of the marker below.
(() => {
  const settings = /* early-request settings */ null;
  if (settings === null || typeof fetch !== 'function' || typeof indexedDB === 'undefined') return;
  // Without a connection the app reads its stored copies; opened at another screen it runs no preload.
  if (navigator.onLine === false) return;
  const base = new URL(document.baseURI).pathname;
  const screen = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : null;
  if (screen !== '' && screen !== 'landing') return;

  // The preload's order: suppliers' and members' people, agenda, member and supplier companies, version.
  const READS = [
    ['/api/Attendee/GetAllSuppliers', 'VENDORATTENDEES'],
    ['/api/Attendee/GetAllMembers', 'MEMBERATTENDEES'],
    ['/api/agenda/get', 'AGENDA'],
    ['/api/Company/GetAllByType/M', 'MEMBERCOMPANIES'],
    ['/api/Company/GetAllByType/V', 'VENDORCOMPANIES'],
    ['/api/Authentication/GetAppVersionNumber', 'VERSIONNUMBER'],
  ];
  /** The stored copies' tags by cache suffix; {} on a first start; null when the store cannot tell. */
  function storedTags() {
    return new Promise((resolve) => {
      // A store that does not answer soon sends nothing early: the app then asks as it always did.
      setTimeout(() => resolve(null), 2000);
      let open;
      try {
        open = indexedDB.open(settings.database);
      } catch {
        resolve(null);
        return;
      }
      // No store yet: a first start. Creating it is the app's, so this open is undone.
      open.onupgradeneeded = () => {
        open.transaction.abort();
        resolve({});
      };
      open.onerror = () => resolve({});
      open.onblocked = () => resolve(null);
      open.onsuccess = () => {
        const db = open.result;
        const done = (tags) => {
          db.close();
          resolve(tags);
        };
        try {
          const read = db
            .transaction(settings.table, 'readonly')
            .objectStore(settings.table)
            .get(settings.tagsKey);
          read.onsuccess = () => {
            const tags = read.result;
            const table =
              typeof tags === 'object' &&
              tags !== null &&
              Object.values(tags).every((t) => typeof t === 'string');
            done(table ? tags : {});
          };
          read.onerror = () => done(null);
        } catch {
          done(null);
        }
      };
    });
  }

  /** Reads the whole body as it comes, telling listeners how much has arrived. */
  async function answerOf(entry, response) {
    const parts = [];
    if (response.body) {
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        entry.loaded += value.byteLength;
        parts.push(decoder.decode(value, { stream: true }));
        for (const listener of entry.listeners) listener(entry.loaded);
      }
      parts.push(decoder.decode());
    }
    return {
      status: response.status,
      statusText: response.statusText,
      url: response.url,
      redirected: response.redirected,
      type: response.type,
      headers: [...response.headers],
      text: parts.join(''),
    };
  }

  let begin = () => undefined;
  const begun = new Promise((resolve) => (begin = resolve));
  // The app's script is the build's one initial script, main-<hash>.js.
  const isAppScript = (entry) => /\/main-[^/]+\.js$/.test(entry.name);
  try {
    new PerformanceObserver((entries, observer) => {
      if (entries.getEntries().some(isAppScript)) {
        observer.disconnect();
        begin();
      }
    }).observe({ type: 'resource', buffered: true });
  } catch {
    begin();
  }
  const tagsRead = storedTags();
  // The app starts the reads itself when its first request comes before the script's timing
  // entry, and waits for the list before it sends a reference read, so that none leaves twice.
  const reads = begun
    .then(() => tagsRead)
    .then((tags) =>
      tags === null
        ? []
        : READS.map(([path, suffix]) => {
            const headers = { Accept: 'application/json, text/plain, */*', 'api-key': settings.apiKey };
            if (typeof tags[suffix] === 'string') headers['If-None-Match'] = tags[suffix];
            const entry = {
              url: settings.baseUrl + path,
              headers,
              startedAt: Date.now(),
              loaded: 0,
              listeners: [],
            };
            entry.answer = fetch(entry.url, { headers }).then(
              (response) => answerOf(entry, response).catch(() => null),
              () => null,
            );
            return entry;
          }),
    );
  window.kovantEarlyReads = { start: () => begin(), reads };
})();
