// One load-generating thread: `concurrency` request loops over keep-alive connections until the
// deadline, then reports how many answers of which status arrived and how many bytes.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, path, method, headers, concurrency, durationMs, visit, workerIndex } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
const deadline = Date.now() + durationMs;
const statuses = {};
let count = 0;
let bytes = 0;
let sequence = 0;

function visitBody() {
  // A new visit every time: unique createdDate per thread and request.
  const n = sequence++;
  const from = visit.writers[(n * 7 + workerIndex) % visit.writers.length];
  const to = visit.visited[(n * 13 + workerIndex * 3) % visit.visited.length];
  const createdDate = new Date(Date.UTC(2026, 2, 10, 9) + workerIndex * 1e9 + n).toISOString();
  return JSON.stringify({
    fromUserId: from.id,
    toUserId: to.id,
    source: 'V-SCAN-M',
    createdDate,
    notes: `Benchmark visit ${workerIndex}-${n}: interested in the spring programme`,
    qrCodeValue: to.uId,
    fromUserNumber: from.uId,
    toUserNumber: to.uId,
    isSpiffSale: n % 10 === 0,
  });
}

function once() {
  return new Promise((resolve) => {
    const body = visit ? visitBody() : undefined;
    const req = request(
      `${origin}${path}`,
      {
        method,
        agent,
        headers: body
          ? { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
          : headers,
      },
      (res) => {
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => {
          statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
          count++;
          resolve();
        });
      },
    );
    req.on('error', () => {
      statuses.error = (statuses.error ?? 0) + 1;
      resolve();
    });
    req.end(body);
  });
}

async function loop() {
  while (Date.now() < deadline) await once();
}

await Promise.all(Array.from({ length: concurrency }, loop));
agent.destroy();
parentPort.postMessage({ count, bytes, statuses });
