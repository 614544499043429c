// Starts the show server: reads the environment, opens (and if empty seeds) the database,
// listens, and shuts down cleanly on SIGTERM or SIGINT. With SERVER_PROCESSES above 1 this
// process prepares the database and starts that many server processes on the port instead
// (server-processes.ts).
import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { ConfigError, DEVELOPMENT_API_KEY, type ServerConfig, loadConfig } from './config.js';
import { type ShowDb, closeShowDatabase, openShowDatabase } from './db/database.js';
import { seedIfEmpty } from './seed/demo.js';
import { runProcesses } from './server-processes.js';
import { signInHint } from './sign-in-hint.js';
import { startLines } from './start-lines.js';
import { registerCertificatePage } from './tls/certificate-page.js';
import { isLoopbackHost } from './tls/machine-names.js';
import { type ServerTls, loadServerTls } from './tls/server-tls.js';

/** Opens the database, seeds an empty one, and says what an operator should know before the start. */
async function prepare(config: ServerConfig): Promise<{ db: ShowDb; tls: ServerTls | null }> {
  const db = await openShowDatabase(config.databaseUrl);
  if (config.seedOnEmpty !== 'none' && (await seedIfEmpty(db, config.seedOnEmpty))) {
    process.stderr.write(
      `The database was empty: created the ${config.seedOnEmpty} demo show in ${db.description}\n`,
    );
  }
  if (config.apiKey === DEVELOPMENT_API_KEY && !isLoopbackHost(config.host)) {
    // Anybody who has the app's source knows the development key.
    process.stderr.write(
      `Warning: reachable on ${config.host} with the development API key; set API_KEY for a real show\n`,
    );
  }
  const tls = await loadServerTls(config.tls, config.host);
  for (const note of tls?.notes ?? []) process.stderr.write(`${note}\n`);
  return { db, tls };
}

/** The two lines (or more, on the network) that say where the server listens, and a sign-in hint. */
async function announce(
  config: ServerConfig,
  db: ShowDb,
  tls: ServerTls | null,
  port: number,
): Promise<void> {
  const lines = await startLines({
    scheme: tls ? 'https' : 'http',
    host: config.host,
    port,
    database: db.description,
    certificatePage: tls?.authority != null,
  });
  process.stdout.write(`${lines.join('\n')}\n`);

  const hint = await signInHint(db);
  if (hint.member && hint.supplier) {
    process.stdout.write(
      `Sign in as a member with company number ${hint.member}, or as a supplier with company number ${hint.supplier}\n`,
    );
  } else {
    process.stdout.write(
      'No company with people yet: add some with npm run show -- import or npm run show -- seed\n',
    );
  }
}

/** One server process; one of several (`shared`) leaves the preparing and the printing to the first. */
async function serve(config: ServerConfig, shared: boolean): Promise<void> {
  const { db, tls } = shared
    ? { db: await openShowDatabase(config.databaseUrl), tls: await loadServerTls(config.tls, config.host) }
    : await prepare(config);
  const app = await buildApp(db, config, { https: tls?.https });
  if (tls?.authority) registerCertificatePage(app, tls.authority);

  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    if (!shared) process.stderr.write(`${signal}: closing the show server\n`);
    // Requests under way may finish; connections still open after the grace period are cut.
    setTimeout(() => app.server.closeAllConnections(), 5000).unref();
    app
      .close()
      .then(() => closeShowDatabase(db))
      .then(
        () => process.exit(0),
        (error: unknown) => {
          process.stderr.write(`Could not close cleanly: ${String(error)}\n`);
          process.exit(1);
        },
      );
  };
  process.once('SIGTERM', () => shutDown('SIGTERM'));
  process.once('SIGINT', () => shutDown('SIGINT'));
  // The first process ended without stopping this one.
  if (shared) process.once('disconnect', () => shutDown('disconnect'));

  await app.listen({ port: config.port, host: config.host });
  if (shared) return;
  const address = app.server.address();
  await announce(config, db, tls, typeof address === 'object' && address ? address.port : config.port);
}

/** Prepares the database, then runs the server processes until they are stopped. */
async function serveWithProcesses(config: ServerConfig): Promise<void> {
  const { db, tls } = await prepare(config);
  process.stderr.write(`${config.processes} server processes share the port\n`);
  const code = await runProcesses({
    count: config.processes,
    // The database is prepared, and the certificate made, once, here.
    env: { SEED_ON_EMPTY: 'none' },
    listening: (port) => announce(config, db, tls, port),
    log: (line) => process.stderr.write(`${line}\n`),
  });
  await closeShowDatabase(db);
  process.exit(code);
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  if (cluster.isWorker) return serve(config, true);
  if (config.processes > 1) return serveWithProcesses(config);
  return serve(config, false);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof ConfigError ? 'Configuration error' : 'Cannot start'}: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
