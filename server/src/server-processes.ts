// Several server processes on one port: the first process prepares the database (its schema, the
// demo show) and then starts SERVER_PROCESSES copies of itself with Node's cluster module, which
// share the listening socket and take its connections in turn. Everything that must hold for all
// of them is kept in PostgreSQL: the visits and their exact repeats, the data version that the
// cached lists and their tags follow, the web relay's deliveries, the organiser's sessions (signed
// cookies) and the tally of wrong organiser keys. A process that dies is replaced; SIGTERM or
// SIGINT stops them all cleanly.
import cluster, { type Worker } from 'node:cluster';

export interface ProcessesOptions {
  count: number;
  /** Settings of the started processes on top of this one's. */
  env: Record<string, string>;
  /** Once every process listens, with the port they share. */
  listening(port: number): void | Promise<void>;
  log(line: string): void;
}

/** A process that ends this soon after its start is not restarted: it would only fail again. */
const STARTING_MS = 10_000;

export function runProcesses(options: ProcessesOptions): Promise<number> {
  const started = new Map<Worker, number>();
  const listeningOnes = new Set<Worker>();
  let stopping = false;
  let announced = false;
  let exitCode = 0;

  const fork = () => started.set(cluster.fork(options.env), Date.now());

  return new Promise((resolve) => {
    const stopAll = (signal: NodeJS.Signals | null, code: number) => {
      if (stopping) return;
      stopping = true;
      exitCode = code;
      if (signal) options.log(`${signal}: closing the ${started.size} server processes`);
      for (const worker of started.keys()) worker.process.kill('SIGTERM');
      if (started.size === 0) resolve(exitCode);
    };

    cluster.on('listening', (worker, address) => {
      listeningOnes.add(worker);
      if (announced || listeningOnes.size < options.count) return;
      announced = true;
      void Promise.resolve(options.listening(address.port)).catch((error: unknown) =>
        options.log(`Could not print the start lines: ${String(error)}`),
      );
    });

    cluster.on('exit', (worker, code, signal) => {
      const since = started.get(worker) ?? 0;
      started.delete(worker);
      listeningOnes.delete(worker);
      if (stopping) {
        if (started.size === 0) resolve(exitCode);
        return;
      }
      const how = signal ? `by ${signal}` : `with code ${code}`;
      if (!announced || Date.now() - since < STARTING_MS) {
        options.log(`A server process ended ${how} while starting; stopping the others`);
        stopAll(null, 1);
        return;
      }
      options.log(`A server process ended ${how}; starting another in its place`);
      fork();
    });

    process.once('SIGTERM', () => stopAll('SIGTERM', 0));
    process.once('SIGINT', () => stopAll('SIGINT', 0));
    for (let i = 0; i < options.count; i++) fork();
  });
}
