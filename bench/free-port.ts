// A free loopback port in the range kept for the servers that benchmarks start.
import { createServer } from 'node:net';

export async function freePort(): Promise<number> {
  for (let port = 18200 + Math.floor(Math.random() * 600); port < 18900; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port between 18200 and 18899');
}
