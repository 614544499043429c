// The lead hand-over: every supplier company with its number of leads and its CSV, and the ZIP.
import { PREFIX, api, clear, el, formatNumber, renderHeader } from './console.js';

renderHeader('leads');
// The times in the files read as this computer's clock shows them.
const zone = encodeURIComponent(Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC');
// Zone names can hold a slash, so `Europe/Berlin` travels as `Europe%2FBerlin`. The link is set
// before the list is requested and does not depend on its answer.
document.getElementById('zip').href = `${PREFIX}/api/leads.zip?tz=${zone}`;

/**
 * `api` is given the path without PREFIX, whereas the links, which the browser follows directly,
 * carry it.
 */
const { status, body } = await api('/api/leads');
const container = document.getElementById('companies');
if (status === 200) {
  // Serves the totals line only: companies with 3, 0 and 5 leads read as 8 leads of 2 supplier
  // companies. The table below still lists all three.
  const withLeads = body.companies.filter((c) => c.leads > 0);
  document.getElementById('totals').textContent =
    `${formatNumber(withLeads.reduce((sum, c) => sum + c.leads, 0))} leads of ${formatNumber(withLeads.length)} supplier companies`;
  // Tests the full list, not `withLeads`, so a show whose companies have no leads yet still gets
  // its table, with a dash in place of each download.
  if (body.companies.length === 0) {
    clear(container, el('p', { class: 'empty' }, 'The show has no supplier company yet.'));
  } else {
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
            el('th', {}, 'Number'),
            el('th', {}, 'Booth'),
            el('th', { class: 'number' }, 'Leads'),
            el('th', {}, 'CSV'),
          ),
        ),
        el(
          'tbody',
          {},
          body.companies.map((c) =>
            el(
              'tr',
              {},
              el('td', {}, c.name),
              el('td', {}, c.cId),
              el('td', {}, c.booth ?? '—'),
              el('td', { class: 'number' }, formatNumber(c.leads)),
              el(
                'td',
                {},
                c.leads > 0
                  ? el(
                      'a',
                      { href: `${PREFIX}/api/leads/${c.companyId}?tz=${zone}`, download: true },
                      'Download',
                    )
                  : '—',
              ),
            ),
          ),
        ),
      ),
    );
  }
}
