// The live floor: the figures from the server's event stream, drawn again whenever they change.
import uPlot from './uPlot.esm.js';
import { PREFIX, clear, el, formatNumber, renderHeader, signInAgain } from './console.js';
import { ago, audienceText, duration, share, todaysQuarterHours, todaysWaits } from './floor-view.js';

renderHeader('floor');
const status = document.getElementById('status');
const tiles = document.getElementById('tiles');
/**
 * The last parsed floor event, null until the first arrives. The one-second timer at the end tests
 * it, so nothing is drawn before there are figures.
 */
let latest = null;

/**
 * The label also picks the style: only the exact text 'Latest visit' gets the extra class `time`,
 * so renaming that tile means changing the comparison here too.
 */
function tile(label, value, ...details) {
  return el(
    'div',
    { class: 'tile' },
    el('div', { class: 'label' }, label),
    el('div', { class: label === 'Latest visit' ? 'value time' : 'value' }, value),
    details.map((d) => el('div', { class: 'detail' }, d)),
  );
}

/**
 * Runs for each floor event and again every second with the same figures but a later `now`. Both
 * today's figures and the "ago" text are worked out from `now`, so they move on without a new
 * event. When there is no quarter hour or wait for today, the tiles fall back to 0 or a dash.
 */
function drawTiles(floor, now) {
  const { attendees, signedIn, visits } = floor;
  const today = todaysQuarterHours(floor.quarterHours, now);
  const waits = todaysWaits(floor.waits, now);
  clear(
    tiles,
    tile(
      'Signed in',
      formatNumber(signedIn.members + signedIn.suppliers),
      `${formatNumber(signedIn.members)} of ${formatNumber(attendees.members)} members`,
      `${formatNumber(signedIn.suppliers)} of ${formatNumber(attendees.suppliers)} suppliers`,
    ),
    tile(
      'Visits today',
      formatNumber(today?.total ?? 0),
      `${formatNumber(visits.total)} since the show began`,
    ),
    tile(
      'Spiff sales',
      formatNumber(visits.spiffSales),
      `${share(visits.spiffSales, visits.total)} % of all visits`,
    ),
    tile('Unidentified badges', formatNumber(visits.unidentifiedBadges), 'badges read that matched nobody'),
    tile(
      'Latest visit',
      floor.lastVisitAt
        ? new Date(floor.lastVisitAt).toLocaleTimeString([], {
            hour: '2-digit',
            minute: '2-digit',
            second: '2-digit',
          })
        : '—',
      floor.lastVisitAt ? `arrived ${ago(floor.lastVisitAt, now)}` : 'no visit has arrived yet',
    ),
    tile(
      'Waiting in phones',
      waits ? duration(waits.latest.medianSeconds) : '—',
      waits
        ? `median; 95 % within ${duration(waits.latest.p95Seconds)}, visits of ${new Date(waits.latest.hour).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}–${new Date(Date.parse(waits.latest.hour) + 3600_000).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`
        : 'no visit today yet',
    ),
  );
}

/** A uPlot chart that follows its container's width, or an empty-state line instead. */
class Chart {
  constructor(container, options, emptyText) {
    this.container = container;
    this.options = options;
    this.emptyText = emptyText;
    this.plot = null;
    // The observer outlives the plots: it is set up once, and `?.` skips it while the empty-state
    // line stands in place of a plot.
    new ResizeObserver(() => this.plot?.setSize(this.size())).observe(container);
  }

  /**
   * The width has a floor, so a container 200 px wide gives a plot of 280 and one of 900 gives
   * 900.
   */
  size() {
    return { width: Math.max(280, this.container.clientWidth), height: 260 };
  }

  /** `data` as uPlot takes it, and the time axis `range` in seconds; null for the empty state. */
  show(data, range) {
    // Kept on the instance because the x scale's function reads it each time uPlot asks. An
    // existing plot thus takes a new time range without being rebuilt.
    this.range = range;
    if (!data) {
      // The plot is destroyed before its container is emptied. Setting it to null makes the next
      // call with data build a new one.
      this.plot?.destroy();
      this.plot = null;
      clear(this.container, el('p', { class: 'empty' }, this.emptyText));
      return;
    }
    if (!this.plot) {
      clear(this.container);
      const x = { time: true, range: () => this.range };
      // `x` comes after the spread, so it wins over any x scale in the options, and the options
      // object itself stays unchanged for a later rebuild.
      const scales = { ...this.options.scales, x };
      this.plot = new uPlot({ ...this.options, scales, ...this.size() }, data, this.container);
    } else {
      // uPlot recomputes the scales on `setData` by default, which is when the range stored above
      // takes effect.
      this.plot.setData(data);
    }
  }
}

/** Tick steps of the waits' axis, in seconds: whole seconds, minutes and hours. */
const WAIT_STEPS = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200, 14400];
/**
 * Shared by both charts; the y axes spread it and add their own width and ticks.
 */
const timeAxis = { stroke: '#5c6270', grid: { stroke: '#eceef2' } };
/**
 * The y axis starts at 0 and leaves about a tenth free above the highest bar, but reaches at least
 * 5: a maximum of 42 gives 46.2, so 47, and a maximum of 3 gives 5. The empty first series stands
 * for the x values, as uPlot expects. `align: 1` draws each bar rightwards from its time, at most
 * 60 px wide.
 */
const perQuarter = new Chart(
  document.getElementById('per-quarter'),
  {
    legend: { show: false },
    cursor: { y: false },
    scales: { y: { range: (_u, _min, max) => [0, Math.max(5, Math.ceil(max * 1.1))] } },
    axes: [timeAxis, { ...timeAxis, size: 60 }],
    series: [
      {},
      {
        label: 'Visits',
        fill: 'rgba(210, 35, 42, 0.75)',
        stroke: '#a51b21',
        width: 1,
        paths: uPlot.paths.bars({ size: [0.85, 60], align: 1 }),
        points: { show: false },
      },
    ],
  },
  'No visits today yet. The chart fills as the first visits arrive.',
);

/**
 * Values are seconds. The axis reaches at least 10, so a maximum of 4 gives 10 and one of 95 gives
 * 105. `incrs` limits the ticks to WAIT_STEPS, and `duration` words them.
 */
const waitsChart = new Chart(
  document.getElementById('waits'),
  {
    legend: { show: true },
    scales: { y: { range: (_u, _min, max) => [0, Math.max(10, Math.ceil(max * 1.1))] } },
    axes: [
      timeAxis,
      { ...timeAxis, size: 70, incrs: WAIT_STEPS, values: (_u, ticks) => ticks.map((t) => duration(t)) },
    ],
    series: [
      {},
      {
        label: 'Median',
        stroke: '#1f7a3a',
        width: 2,
        points: { size: 6 },
        // The loose comparison catches both null and undefined, while a wait of 0 is still written
        // as a duration.
        value: (_u, v) => (v == null ? '—' : duration(v)),
      },
      {
        label: '95th percentile',
        stroke: '#d2232a',
        width: 2,
        dash: [6, 4],
        points: { size: 6 },
        value: (_u, v) => (v == null ? '—' : duration(v)),
      },
    ],
  },
  'No visits today yet: how long visits wait in phones shows here.',
);

/**
 * Takes [label, count] pairs and measures each against the sum of the rows: counts of 30, 60 and
 * 10 are shares of 100. A sum of 0 gets the empty line, so no share of nothing is asked for.
 */
function bars(container, rows) {
  const total = rows.reduce((sum, [, n]) => sum + n, 0);
  if (total === 0) {
    clear(container, el('p', { class: 'empty' }, 'No visits yet.'));
    return;
  }
  clear(
    container,
    rows.map(([label, n]) =>
      el(
        'div',
        { class: 'bar' },
        el('span', {}, label),
        el('span', { class: 'track' }, el('span', { class: 'fill', 'data-share': share(n, total) })),
        el('span', { class: 'count' }, formatNumber(n)),
      ),
    ),
  );
  // Through the style object, not a style attribute, which a stricter policy would refuse.
  for (const fill of container.querySelectorAll('.fill')) fill.style.width = `${fill.dataset.share}%`;
}

function drawSuppliers(suppliers) {
  const container = document.getElementById('suppliers');
  if (suppliers.length === 0) {
    clear(container, el('p', { class: 'empty' }, 'No supplier has had a visit yet.'));
    return;
  }
  clear(
    container,
    el(
      'table',
      {},
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th', {}, 'Supplier'),
          el('th', {}, 'Booth'),
          el('th', { class: 'number' }, 'Visits'),
        ),
      ),
      el(
        'tbody',
        {},
        suppliers.map((s) =>
          el(
            'tr',
            {},
            el('td', {}, s.name),
            el('td', {}, s.booth ?? '—'),
            el('td', { class: 'number' }, formatNumber(s.visits)),
          ),
        ),
      ),
    ),
  );
}

/**
 * Shows the read share twice, as text and as a bar. The bar's share waits in `data-share` until
 * the table is in the page.
 */
function drawMessages(messages) {
  const container = document.getElementById('messages');
  if (messages.length === 0) {
    clear(container, el('p', { class: 'empty' }, 'No message has been sent yet.'));
    return;
  }
  const rows = messages.map((m) => {
    const readShare = el(
      'span',
      { class: 'read-share' },
      el('span', { 'data-share': share(m.read, m.recipients) }),
    );
    return el(
      'tr',
      {},
      el('td', {}, m.text),
      el('td', {}, audienceText(m.audience)),
      el('td', {}, new Date(m.sentAt).toLocaleString([], { dateStyle: 'medium', timeStyle: 'short' })),
      el(
        'td',
        { class: 'number' },
        `${formatNumber(m.read)} of ${formatNumber(m.recipients)} (${share(m.read, m.recipients)} %)`,
        readShare,
      ),
    );
  });
  clear(
    container,
    el(
      'table',
      {},
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th', {}, 'Message'),
          el('th', {}, 'To'),
          el('th', {}, 'Sent'),
          el('th', { class: 'number' }, 'Read'),
        ),
      ),
      el('tbody', {}, rows),
    ),
  );
  // Must follow the `clear` above, since the query finds only spans already inside the container.
  for (const fill of container.querySelectorAll('.read-share span'))
    fill.style.width = `${fill.dataset.share}%`;
}

/**
 * Takes one `now` for the whole drawing, so that the tiles and both charts agree on which day is
 * today, even around midnight.
 */
function draw(floor) {
  const now = new Date();
  drawTiles(floor, now);
  const today = todaysQuarterHours(floor.quarterHours, now);
  // uPlot takes columns: the x values first, then one array per series in the order of the chart's
  // `series`. Without figures for today `show` gets a falsy value and draws its empty text.
  perQuarter.show(today && [today.times, today.visits], today?.range);
  const waits = todaysWaits(floor.waits, now);
  waitsChart.show(waits && [waits.times, waits.median, waits.p95], waits?.range);
  const v = floor.visits;
  bars(document.getElementById('direction'), [
    ['Member → supplier', v.memberToSupplier],
    ['Supplier → member', v.supplierToMember],
    ['Other', v.otherDirection],
  ]);
  // The last row is what remains: of 100 visits with 70 scans and 20 taps, 10 are "Not told". The
  // three rows therefore add up to the total.
  bars(document.getElementById('method'), [
    ['Badge scans', v.scans],
    ['List taps', v.taps],
    ['Not told', v.total - v.scans - v.taps],
  ]);
  drawSuppliers(floor.busiestSuppliers);
  drawMessages(floor.messages);
}

/**
 * Opens one event stream. Each `floor` event carries the complete figures, so it replaces `latest`
 * and nothing has to be merged after a gap.
 */
function connect() {
  const events = new EventSource(`${PREFIX}/api/floor/events`);
  events.addEventListener('floor', (event) => {
    latest = JSON.parse(event.data);
    status.className = 'status live';
    status.textContent = 'Live';
    draw(latest);
  });
  events.addEventListener('error', async () => {
    status.className = 'status lost';
    status.textContent = 'Reconnecting…';
    // After a dropped connection the browser retries by itself, and the next `floor` event sets
    // the status back to live. Connecting here as well would open a second stream.
    if (events.readyState !== EventSource.CLOSED) return;
    // Closed for good: signed out (the session ended) or the server said no.
    const answer = await fetch(`${PREFIX}/api/session`, { credentials: 'same-origin' }).catch(() => null);
    // An EventSource does not tell the HTTP status, so the session request finds out whether the
    // sign-in has ended. Any other answer, or none at all, leads to a new stream after two
    // seconds.
    if (answer?.status === 401) signInAgain();
    else setTimeout(connect, 2000);
  });
}

// The timer below redraws the tiles only; the charts, bars and tables wait for the next event.
connect();
// "Arrived 12 s ago" and the quarter hour under way move on between updates.
setInterval(() => latest && drawTiles(latest, new Date()), 1000);
