// Starts the show server: reads the environment, opens (and if empty seeds) the database,
// listens, and shuts down cleanly on SIGTERM or SIGINT.
import { buildApp } from './app.js';
import { ConfigError, DEVELOPMENT_API_KEY, loadConfig } from './config.js';
import { closeShowDatabase, openShowDatabase } from './db/database.js';
import { seedIfEmpty } from './seed/demo.js';
import { signInHint } from './sign-in-hint.js';
import { startLines } from './start-lines.js';
import { registerCertificatePage } from './tls/certificate-page.js';
import { isLoopbackHost } from './tls/machine-names.js';
import { loadServerTls } from './tls/server-tls.js';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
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
  const app = await buildApp(db, config, { https: tls?.https });
  if (tls?.authority) registerCertificatePage(app, tls.authority);

  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    process.stderr.write(`${signal}: closing the show server\n`);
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

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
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

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof ConfigError ? 'Configuration error' : 'Cannot start'}: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
