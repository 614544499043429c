// One load-generating thread: `concurrency` request loops over keep-alive connections until the
// deadline, then reports how many answers of which status arrived and how many bytes. With `raw`
// the requests are written to plain sockets and the answers read only as far as their status and
// length: several server processes need more load than Node's HTTP client makes per core.
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, path, method, headers, concurrency, durationMs, visit, workerIndex, raw } = workerData;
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

const counted = (status) => {
  statuses[status] = (statuses[status] ?? 0) + 1;
  count++;
};

function httpLoops() {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const once = () =>
    new Promise((resolve) => {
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
            counted(res.statusCode);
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
  const loop = async () => {
    while (Date.now() < deadline) await once();
  };
  return Promise.all(Array.from({ length: concurrency }, loop)).then(() => agent.destroy());
}

/** One keep-alive connection of plain bytes: a request, then its answer's head and body, in turn. */
function rawLoop() {
  const url = new URL(origin);
  const head = [
    `${method} ${path} HTTP/1.1`,
    `host: ${url.host}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ].join('\r\n');
  const requestBytes = () => {
    if (!visit) return `${head}\r\n\r\n`;
    const body = visitBody();
    return `${head}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  };
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname);
    socket.setNoDelay(true);
    let pending = Buffer.alloc(0);
    /** The body bytes still to come of the answer being read, or -1 while its head is. */
    let remaining = -1;
    let status = 0;
    const send = () => {
      if (Date.now() >= deadline) {
        socket.end();
        return;
      }
      socket.write(requestBytes());
    };
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      bytes += chunk.length;
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      for (;;) {
        if (remaining < 0) {
          const end = pending.indexOf('\r\n\r\n');
          if (end < 0) return;
          const text = pending.subarray(0, end).toString('latin1');
          status = Number(text.slice(9, 12));
          const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
          remaining = length ? Number(length[1]) : 0;
          pending = pending.subarray(end + 4);
        }
        if (pending.length < remaining) {
          remaining -= pending.length;
          pending = Buffer.alloc(0);
          return;
        }
        pending = pending.subarray(remaining);
        remaining = -1;
        counted(status);
        send();
      }
    });
    socket.on('error', () => {
      statuses.error = (statuses.error ?? 0) + 1;
      resolve();
    });
    socket.on('close', resolve);
  });
}

await (raw ? Promise.all(Array.from({ length: concurrency }, rawLoop)) : httpLoops());
parentPort.postMessage({ count, bytes, statuses });
