// Fault matrix, the show floor's dead Wi-Fi: the phone reports a connection throughout while
// every request to the back-end is aborted, never answered, or answered by a captive portal.
// Visits are queued as offline, the app starts from its stored copies, and once the back-end
// answers again (no connection event) the queue is sent. Counted on the server.
import { it } from 'vitest';
import type { DeadNetwork } from './helpers/dead-network.ts';
import { type Cast, type MatrixPhone, playRuns, seeded, useMatrixStage } from './helpers/fault-matrix.ts';
import { playDeadRun } from './helpers/fault-matrix-dead.ts';
import type { ShowServer } from './helpers/show-server.ts';

let server: ShowServer;
let cast: Cast;
let phones: MatrixPhone[];
useMatrixStage('dead network', (stage) => ({ server, cast, phones } = stage), { clock: true });

it('9. every request to the back-end aborted, the phone online: nothing lost, nothing twice, none said sent and queued', async () => {
  await playRuns(phones, (matrix, run) =>
    playDeadRun(matrix, {
      server,
      cast,
      caseName: '9 every request aborted',
      caseNumber: 9,
      run,
      kind: 'aborted',
    }),
  );
}, 600_000);

it('10. requests to the back-end never answered, the phone online: nothing lost, nothing twice, none said sent and queued', async () => {
  await playRuns(phones, (matrix, run) =>
    playDeadRun(matrix, {
      server,
      cast,
      caseName: '10 requests never answered',
      caseNumber: 10,
      run,
      kind: 'never answers',
    }),
  );
}, 600_000);

it('11. a captive portal answering 200 text/html or a redirect to its own origin, also to a replay: nothing lost, nothing twice', async () => {
  await playRuns(phones, (matrix, run) => {
    const kind: DeadNetwork = seeded(11, run, 1)() < 0.5 ? 'portal page' : 'portal redirect';
    return playDeadRun(matrix, {
      server,
      cast,
      caseName: '11 captive portal',
      caseNumber: 11,
      run,
      kind,
      replayWhileDead: true,
    });
  });
}, 600_000);
