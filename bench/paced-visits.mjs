// One thread of visits at a fixed rate (an open loop: the rate does not slow down when answers
// do), for `durationMs`; reports how many visits were acknowledged and how long answers took.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, apiKey, rate, durationMs, writers, visited, workerIndex, maxInFlight } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
const TICK_MS = 10;
let sequence = 0;
let inFlight = 0;
let acknowledged = 0;
let failed = 0;
let skipped = 0;
const latencies = [];

function send() {
  const n = sequence++;
  const from = writers[(n * 7 + workerIndex) % writers.length];
  const to = visited[(n * 13 + workerIndex * 3) % visited.length];
  const body = JSON.stringify({
    fromUserId: from.id,
    toUserId: to.id,
    source: 'V-SCAN-M',
    createdDate: new Date(Date.now() - (n % 50) * 100).toISOString(),
    notes: `Paced visit ${workerIndex}-${n}`,
    qrCodeValue: to.uId,
    fromUserNumber: from.uId,
    toUserNumber: to.uId,
    isSpiffSale: n % 10 === 0,
  });
  const started = performance.now();
  inFlight++;
  const req = request(
    `${origin}/api/Visits/RecordVisitEvent`,
    {
      method: 'POST',
      agent,
      headers: {
        'api-key': apiKey,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
      },
    },
    (res) => {
      res.resume();
      res.on('end', () => {
        inFlight--;
        if (res.statusCode === 200) acknowledged++;
        else failed++;
        latencies.push(performance.now() - started);
      });
    },
  );
  req.on('error', () => {
    inFlight--;
    failed++;
  });
  req.end(body);
}

const started = Date.now();
let due = 0;
await new Promise((resolve) => {
  const timer = setInterval(() => {
    const elapsed = Date.now() - started;
    if (elapsed >= durationMs) {
      clearInterval(timer);
      resolve();
      return;
    }
    // Whatever fell due since the last tick, so that a late timer does not lower the rate.
    const target = Math.floor((elapsed / 1000) * rate);
    for (; due < target; due++) {
      if (inFlight >= maxInFlight) skipped++;
      else send();
    }
  }, TICK_MS);
});
// Answers still under way count once they come, within a grace period.
const waitUntil = Date.now() + 5000;
while (inFlight > 0 && Date.now() < waitUntil) await new Promise((r) => setTimeout(r, 20));
agent.destroy();
parentPort.postMessage({ acknowledged, failed, skipped, latencies });
