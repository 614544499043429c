/*
 * Walks a member's sign-in as far as the list of a company's attendees, then prints how each Ionic
 * page in the document is hidden or shown and how the first ion-input is built. It asserts
 * nothing, so it fails only when a step throws or the minute runs out. It starts its own server
 * and phone and closes them at the end, the phone first.
 */
import { it } from 'vitest';
import { launchPhone } from './helpers/phone.ts';
import { pickCompany } from './helpers/show-data.ts';
import { startShowServer } from './helpers/show-server.ts';
import { chooseLoginType, enterCompanyNumber } from './helpers/sign-in.ts';
import { pause, screen } from './helpers/ui.ts';

it('debug', async () => {
  const server = await startShowServer();
  const company = await pickCompany(server, 'M', { lettered: false, people: 2 });
  const phone = await launchPhone(server);
  const page = phone.page;
  await chooseLoginType(page, 'M');
  await enterCompanyNumber(page, company.cId);
  await screen(page, 'app-login-select-member').locator('ion-list.attendees').waitFor();
  await pause(1500);
  console.log(
    await page.evaluate(() =>
      [...document.querySelectorAll('.ion-page')]
        .map(
          (p) =>
            `${p.tagName} ${p.className} aria-hidden=${p.getAttribute('aria-hidden')} display=${getComputedStyle(p).display} vis=${p.checkVisibility()}`,
        )
        .join('\n'),
    ),
  );
  console.log(
    await page.evaluate(() => {
      // The markup is cut to 300 characters; without an ion-input the line reads "shadow=false
      // undefined".
      const i = document.querySelector('ion-input');
      return `shadow=${!!i?.shadowRoot} ${i?.outerHTML.slice(0, 300)}`;
    }),
  );
  await phone.close();
  await server.stop();
}, 60000);
