// One-off: screenshots of the organiser console during a short simulated show (not committed).
import { it } from 'vitest';
import { LAPTOP, TABLET, openConsole, signInToConsole } from './helpers/organiser-console.ts';
import { type ShowPerson, ShowClient, newFigures, runAttendee } from './helpers/show-day-api.ts';
import { companies } from './helpers/show-data.ts';
import { show, startShowServer } from './helpers/show-server.ts';
import { pause } from './helpers/ui.ts';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fillFloorShow } from '../bench/floor-show.ts';

/**
 * Each call steps a linear congruential state and returns it divided by 2^31, so results lie in
 * [0, 1). The same seed gives the same sequence: 7 becomes 7 × 1103515245 + 12345 modulo 2^31 =
 * 1282168116, returned as about 0.597.
 */
function seeded(seed: number) {
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
}

it('takes the screenshots', { timeout: 300_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kovant-screens-'));
  const dbUrl = join(dir, 'show.db');
  // The database is filled and closed here before the server opens the same file through dbUrl.
  const db = await show.openShowDatabase(dbUrl);
  await fillFloorShow(db, { visits: 30_000, signIns: 6_000, hours: 6 });
  await show.closeShowDatabase(db);
  const server = await startShowServer({ seed: 'none', dbUrl });
  const consoles = [];
  try {
    const [m, v] = await Promise.all([companies(server, 'M'), companies(server, 'V')]);
    const everybody: ShowPerson[] = [...m, ...v].flatMap((c) =>
      c.members.map((p) => ({ id: p.id, uId: p.uId, n: p.n, companyId: c.id, ct: c.ct as 'M' | 'V', spiffLabel: c.kovantLabel })),
    );
    const random = seeded(7);
    // Leaving label out takes both kinds. The filter makes a new array, so sorting it leaves
    // everybody in its order; fewer than n matches simply give a shorter list.
    const pick = (ct: 'M' | 'V', n: number, label?: boolean) =>
      everybody.filter((p) => p.ct === ct && (label === undefined || p.spiffLabel === label)).sort(() => random() - 0.5).slice(0, n);
    // The two V picks ask for opposite labels, so nobody is chosen twice; at most 300 people take
    // part.
    const attendees = [...pick('M', 150), ...pick('V', 50, true), ...pick('V', 100, false)];
    const client = new ShowClient({ origin: server.url, restarting: () => false, storm: () => false }, show.DEVELOPMENT_API_KEY, newFigures());
    let stop = false;
    // Sign-ins spread over the first seconds, as people arrive.
    const signIns = (async () => {
      // Requests go one after another, with a pause before the 1st, 11th, 21st and so on: 300
      // people mean 30 pauses, at least three seconds. The loop isn't awaited yet, so the
      // attendees' runs below start alongside it.
      for (const [i, a] of attendees.entries()) {
        await fetch(`${server.url}/api/Authentication/RecordUserLogin`, {
          method: 'POST',
          headers: { 'api-key': show.DEVELOPMENT_API_KEY, 'content-type': 'application/json' },
          body: JSON.stringify({ CompanyId: String(a.companyId), UserId: a.uId, FirebaseToken: '' }),
        });
        if (i % 10 === 0) await pause(100);
      }
    })();
    // Each attendee gets everyone of the other type as counterparts and a seed of their own, 100 +
    // i, so that they don't all act in step. The action limit is out of reach, so it is the stop
    // flag that ends a run.
    const runs = attendees.map((me, i) =>
      runAttendee(me, attendees.filter((o) => o.ct !== me.ct), client, {
        actions: Number.MAX_SAFE_INTEGER,
        pause: [200, 1200],
        random: seeded(100 + i),
        stopped: () => stop,
        aborted: () => false,
      }),
    );
    const laptop = await openConsole(server, LAPTOP);
    const tablet = await openConsole(server, TABLET);
    consoles.push(laptop, tablet);
    await signInToConsole(laptop.page);
    await signInToConsole(tablet.page);
    // The simulated show runs on meanwhile, so the consoles have activity to display.
    await pause(25_000);
    await laptop.page.screenshot({ path: '/tmp/console-floor-1280.png', fullPage: true });
    await laptop.page.screenshot({ path: '/tmp/console-floor-1280-view.png' });
    await tablet.page.screenshot({ path: '/tmp/console-floor-768.png', fullPage: true });
    await tablet.page.screenshot({ path: '/tmp/console-floor-768-view.png' });

    for (const [c, name] of [[laptop, '1280'], [tablet, '768']] as const) {
      await c.page.goto('/organiser/messages');
      await c.page.locator('#audience').selectOption('company');
      // The fourth V company is the audience, so the show data must hold at least four.
      await c.page.locator('#company').fill(v[3]!.cId);
      await c.page.locator('#text').fill('Suppliers of this company: please bring your booth passes to the desk in Hall A before 9:30 — thank you! 🎟');
      // The page's script rewrites the button's label after the fields change; shooting earlier
      // could catch the old one.
      await c.page.waitForFunction(() => document.querySelector('#send')?.textContent?.startsWith('Send to'));
      await pause(300);
      await c.page.screenshot({ path: `/tmp/console-compose-${name}.png`, fullPage: true });
    }
    // Only the laptop sends its message; the tablet's was filled in just for the picture.
    await laptop.page.locator('#send').click();
    await laptop.page.waitForFunction(() => document.querySelector('#summary')?.textContent?.includes('Delivered'));
    await laptop.page.screenshot({ path: '/tmp/console-sent-1280.png', fullPage: true });

    for (const [c, name] of [[laptop, '1280'], [tablet, '768']] as const) {
      await c.page.goto('/organiser/imports');
      const form = c.page.locator('#show-import');
      // The files are built in memory, and some rows are incomplete on purpose of the picture:
      // company 5002 has no name, and one PIN has two digits. The shot waits for a result that
      // contains "Nothing".
      await form.locator('input[name="companies"]').setInputFiles({ name: 'companies.csv', mimeType: 'text/csv', buffer: Buffer.from('company_number,name,type,booth\n5001,Lakeside Paint,M,\n5002,,Q,\nV5003,Northwind Tools,V,0123456789012345678901\n') });
      await form.locator('input[name="attendees"]').setInputFiles({ name: 'attendees.csv', mimeType: 'text/csv', buffer: Buffer.from('show_id,company_number,name,email,phone,pin\nM50001,5001,Lena Lake,lena@lakeside,,1234\nM50002,5001,Ola Lake,,,12\nV50003,5003,Nils North,,,4321\n') });
      await form.getByRole('button', { name: 'Check the files' }).click();
      await c.page.waitForFunction(() => document.querySelector('#show-import .result')?.textContent?.includes('Nothing'));
      await c.page.screenshot({ path: `/tmp/console-import-${name}.png`, fullPage: true });
    }
    // The flag must be set before the runs are awaited, or they would go on acting. Awaiting them
    // here lets them finish while the server still answers.
    stop = true;
    await Promise.all([...runs, signIns]);
  } finally {
    // The browsers close before the server that their pages talk to.
    for (const c of consoles) await c.close();
    await server.stop();
  }
});
