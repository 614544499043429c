// Imports: the files are checked first (the command's report, nothing changed), then imported
// on confirmation with the fingerprint of what was checked.
import { api, clear, el, renderHeader } from './console.js';

renderHeader('imports');

/** The server's report as it gave it: the command's lines, problems by file and line. */
function report(container, kind, body) {
  // A checked or imported file brings `report`; a refusal may bring only `reason`, which is also
  // how the form passes its own message. Bad news gets the role `alert`, which screen readers
  // announce at once.
  clear(
    container,
    el(
      'div',
      { class: `notice ${kind}`, role: kind === 'bad' ? 'alert' : 'status' },
      el('pre', { class: 'report' }, body.report ?? body.reason ?? ''),
    ),
  );
}

/**
 * Wires one form to its two steps. `fields` names both the file inputs and the parts of the
 * upload, so the names must match the HTML and the server alike.
 */
function importForm(form, path, fields) {
  const result = form.querySelector('.result');
  const check = form.querySelector('[data-step="check"]');
  const confirm = form.querySelector('[data-step="confirm"]');
  let checked = null;

  // Reads the inputs anew at each step, so the confirmation sends the files again rather than
  // relying on the check's upload. One missing file gives null.
  const upload = () => {
    const data = new FormData();
    for (const name of fields) {
      const file = form.elements.namedItem(name).files[0];
      if (!file) return null;
      data.append(name, file, file.name);
    }
    return data;
  };

  // Another file makes the earlier check worthless: its fingerprint, its report and the confirm
  // button all go.
  form.addEventListener('change', () => {
    checked = null;
    confirm.hidden = true;
    clear(result);
  });

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const data = upload();
    if (!data) {
      report(result, 'bad', { reason: `Choose the ${fields.join(' and the ')} file first.` });
      return;
    }
    check.disabled = true;
    try {
      const { status, body } = await api(`${path}/check`, { method: 'POST', form: data });
      if (status === 200) {
        checked = body.checked;
        report(result, 'info', body);
        confirm.hidden = false;
      } else {
        checked = null;
        confirm.hidden = true;
        report(result, 'bad', body);
      }
    } finally {
      check.disabled = false;
    }
  });

  confirm.addEventListener('click', async () => {
    const data = upload();
    if (!data || !checked) return;
    data.append('checked', checked);
    confirm.disabled = true;
    try {
      const { status, body } = await api(`${path}/confirm`, { method: 'POST', form: data });
      report(result, status === 200 ? 'good' : 'bad', body);
      // Success or refusal, the fingerprint is used up, and a further import has to start with a
      // new check.
      confirm.hidden = true;
      checked = null;
    } finally {
      confirm.disabled = false;
    }
  });
}

importForm(document.getElementById('show-import'), '/api/imports', ['companies', 'attendees']);
importForm(document.getElementById('agenda-import'), '/api/agenda', ['agenda']);
