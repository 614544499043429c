// A free loopback port in the range kept for the servers that benchmarks start.
import { freePortBetween } from '../server/test/server-process.js';

export const freePort = () => freePortBetween(18200, 18900);
