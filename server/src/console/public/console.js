// What every page of the organiser console shares: the header, requests with the session's
// CSRF token, and building elements from plain text (nothing from the server is ever HTML).
export const PREFIX = '/organiser';
const SIGN_IN = `${PREFIX}/sign-in`;

const PAGES = [
  ['floor', 'Live floor', `${PREFIX}/`],
  ['messages', 'Messages', `${PREFIX}/messages`],
  ['imports', 'Imports', `${PREFIX}/imports`],
  ['leads', 'Lead hand-over', `${PREFIX}/leads`],
];

/** An element with attributes and children; strings become text nodes. */
export function el(tag, attributes = {}, ...children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === false || value === null || value === undefined) continue;
    if (name === 'class') node.className = value;
    else node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children.flat()) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return node;
}

export function clear(node, ...children) {
  node.replaceChildren(...children.flat().filter((c) => c !== null && c !== undefined && c !== false));
}

const numbers = new Intl.NumberFormat();
export const formatNumber = (n) => numbers.format(n);

export function signInAgain() {
  window.location.assign(SIGN_IN);
}

let csrfToken = null;

async function token() {
  if (csrfToken) return csrfToken;
  const answer = await fetch(`${PREFIX}/api/session`, { credentials: 'same-origin' });
  if (answer.status === 401) {
    signInAgain();
    throw new Error('signed out');
  }
  csrfToken = (await answer.json()).csrfToken;
  return csrfToken;
}

/**
 * A request to the console's operations: JSON or a form in, JSON out as { status, body }.
 * Changes carry the CSRF token; a lost session goes back to the sign-in page.
 */
export async function api(path, { method = 'GET', json, form } = {}) {
  const headers = {};
  let body;
  if (method !== 'GET') headers['x-csrf-token'] = await token();
  if (json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(json);
  } else if (form !== undefined) {
    body = form;
  }
  const answer = await fetch(`${PREFIX}${path}`, { method, headers, body, credentials: 'same-origin' });
  if (answer.status === 401) {
    signInAgain();
    throw new Error('signed out');
  }
  const type = answer.headers.get('content-type') ?? '';
  const data = type.includes('json') ? await answer.json() : await answer.text();
  return { status: answer.status, body: data };
}

/** The header: the console's name, its pages and the sign-out. */
export function renderHeader(current) {
  const header = document.querySelector('header.top');
  const signOut = el('button', { type: 'button', class: 'secondary' }, 'Sign out');
  signOut.addEventListener('click', async () => {
    signOut.disabled = true;
    await api('/api/sign-out', { method: 'POST' }).catch(() => undefined);
    signInAgain();
  });
  clear(
    header,
    el(
      'div',
      { class: 'brand' },
      el('img', { src: `${PREFIX}/assets/logo.svg`, alt: '' }),
      'KOVANT',
      el('small', {}, 'organiser console'),
    ),
    el(
      'nav',
      { 'aria-label': 'Console pages' },
      PAGES.map(([name, label, href]) =>
        el('a', { href, 'aria-current': name === current ? 'page' : false }, label),
      ),
    ),
    el('span', { class: 'status', id: 'status', role: 'status' }),
    signOut,
  );
}

/** Shows a notice (good, bad or info) in a container, replacing what was there. */
export function notice(container, kind, ...lines) {
  clear(
    container,
    el('div', { class: `notice ${kind}`, role: kind === 'bad' ? 'alert' : 'status' }, lines.join('\n')),
  );
}
