// The sign-in page: the organiser key for a session cookie, then the live floor.
import { PREFIX, notice } from './console.js';

const form = document.getElementById('sign-in');
const key = document.getElementById('key');
const message = document.getElementById('message');

// The button is off while a try runs, and `finally` turns it on again on each path, the early
// return included.
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const button = form.querySelector('button');
  button.disabled = true;
  try {
    const answer = await fetch(`${PREFIX}/api/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: key.value }),
      credentials: 'same-origin',
    });
    if (answer.ok) {
      window.location.assign(`${PREFIX}/`);
      return;
    }
    // An answer that is not JSON gets a reason made from its status.
    const { reason } = await answer.json().catch(() => ({ reason: `The server answered ${answer.status}` }));
    notice(message, 'bad', reason);
    // Selects the refused key so that typing replaces it.
    key.select();
  } catch {
    notice(message, 'bad', 'The show server cannot be reached');
  } finally {
    button.disabled = false;
  }
});
