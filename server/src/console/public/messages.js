// Composing a message: its audience, a preview of the toast as phones cut it, the number of
// people it reaches, the send (the message command's own code on the server) and its summary.
import { api, clear, el, formatNumber, notice, renderHeader } from './console.js';
import { audienceText, share } from './floor-view.js';

renderHeader('messages');
const form = document.getElementById('compose');
const audience = document.getElementById('audience');
const company = document.getElementById('company');
const person = document.getElementById('person');
const text = document.getElementById('text');
const send = document.getElementById('send');
const reach = document.getElementById('reach');
const toastText = document.getElementById('toast-text');
const problems = document.getElementById('problems');
const summary = document.getElementById('summary');

/** The audience as the message command takes it: all, M, V, a show id or company:<number>. */
function to() {
  // An empty company field gives `company:` with nothing after it, a value that `preview` looks
  // for.
  if (audience.value === 'company') return `company:${company.value.trim()}`;
  if (audience.value === 'person') return person.value.trim();
  return audience.value;
}

/**
 * Number of the newest preview, against which each answer is compared when it arrives.
 */
let asked = 0;
/**
 * Whether the last evaluated preview allows sending; the submit handler checks it.
 */
let ready = false;

/**
 * Brings the whole form into line with the inputs: the extra fields, the toast, the problems, the
 * reach and the send button.
 */
async function preview() {
  document.getElementById('company-field').hidden = audience.value !== 'company';
  document.getElementById('person-field').hidden = audience.value !== 'person';
  // Counted up before the early return below, so that emptying a field also outdates a request
  // still under way.
  const mine = ++asked;
  const target = to();
  if (target === '' || target === 'company:') {
    ready = false;
    send.disabled = true;
    send.textContent = 'Send';
    reach.textContent = audience.value === 'person' ? 'Enter a show id' : 'Enter a company number';
    return;
  }
  const { status, body } = await api('/api/messages/preview', {
    method: 'POST',
    json: { to: target, text: text.value },
  });
  // Answers can overtake each other: if request 1 returns after request 2 was started, `mine` is 1
  // and `asked` is 2, and the old answer is dropped.
  if (mine !== asked) return;
  if (status !== 200) {
    notice(problems, 'bad', body.reason ?? `The server answered ${status}`);
    return;
  }
  toastText.textContent = body.toast.message;
  // While the text is still empty its problem is not shown, but `ready` below tests
  // `body.textProblem` itself.
  const issues = [body.audienceProblem, text.value === '' ? null : body.textProblem].filter(Boolean);
  if (issues.length > 0) notice(problems, 'bad', ...issues);
  else clear(problems);
  // Null recipients mean there is no number to send to. That is distinct from 0, which counts as a
  // number and shows as "Send to 0 people".
  ready = body.recipients !== null && body.textProblem === null;
  send.disabled = !ready;
  send.textContent =
    body.recipients === null
      ? 'Send'
      : `Send to ${formatNumber(body.recipients)} ${body.recipients === 1 ? 'person' : 'people'}`;
  reach.textContent =
    body.recipients === null ? '' : `${audienceText(target)}: ${formatNumber(body.recipients)}`;
}

let timer = null;
/**
 * Each keystroke restarts the 150 ms wait, so a burst of typing asks the server once, after the
 * last key.
 */
function previewSoon() {
  clearTimeout(timer);
  timer = setTimeout(() => void preview(), 150);
}

for (const input of [audience, company, person, text]) input.addEventListener('input', previewSoon);

form.addEventListener('submit', async (event) => {
  event.preventDefault();
  if (!ready) return;
  // Blocks a second send while this one runs. The preview at the end decides whether the button
  // opens again.
  send.disabled = true;
  const { status, body } = await api('/api/messages', {
    method: 'POST',
    json: { to: to(), text: text.value },
  });
  // The text is emptied only on success; after a refusal it stays for another try.
  if (status === 200) {
    notice(summary, 'good', ...body.lines);
    text.value = '';
  } else {
    notice(summary, 'bad', body.reason ?? `The server answered ${status}`, ...(body.lines ?? []));
  }
  // The preview then matches the form as it now stands, and the table picks up the new message.
  await Promise.all([preview(), recent()]);
});

/**
 * Takes the messages out of the floor figures. If the request is refused, the table already shown
 * stays.
 */
async function recent() {
  const container = document.getElementById('recent');
  const { status, body } = await api('/api/floor');
  if (status !== 200) return;
  if (body.messages.length === 0) {
    clear(container, el('p', { class: 'empty' }, 'No message has been sent yet.'));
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
          el('th', {}, 'Message'),
          el('th', {}, 'To'),
          el('th', {}, 'Sent'),
          el('th', { class: 'number' }, 'Read'),
        ),
      ),
      el(
        'tbody',
        {},
        body.messages.map((m) =>
          el(
            'tr',
            {},
            el('td', {}, m.text),
            el('td', {}, audienceText(m.audience)),
            el('td', {}, new Date(m.sentAt).toLocaleString([], { dateStyle: 'medium', timeStyle: 'short' })),
            el(
              'td',
              { class: 'number' },
              `${formatNumber(m.read)} of ${formatNumber(m.recipients)} (${share(m.read, m.recipients)} %)`,
            ),
          ),
        ),
      ),
    ),
  );
}

void preview();
void recent();
