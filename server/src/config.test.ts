/*
 * Checks how loadConfig turns environment variables into a ServerConfig: the defaults, the parsing
 * and the refusals. Each case passes its own object as the environment, so the default argument
 * process.env is not read and the cases need no set-up, clean-up or order. Expected paths are
 * built from SERVER_DIR, which makes the results independent of the folder the tests run in. The
 * table-driven cases set only the variables they concern and rely on valid defaults for the rest.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CORS_ORIGINS, DEVELOPMENT_API_KEY, SERVER_DIR, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('has development defaults that match the web app', () => {
    const config = loadConfig({});
    // The key is written out rather than taken from DEVELOPMENT_API_KEY, so changing the constant
    // alone fails here. toMatchObject leaves the fields not listed, such as the timeouts,
    // unchecked.
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      databaseUrl: join(SERVER_DIR, 'data', 'show.db'),
      apiKey: '3f6d2a9c-1b7e-4c5d-8a0f-6e2b9d4c7a18',
      staticDir: null,
      seedOnEmpty: 'small',
      tls: { kind: 'none' },
    });
    expect(DEVELOPMENT_API_KEY).toHaveLength(36);
    // arrayContaining lets the default list hold further origins; only dropping one of these four
    // fails.
    expect(config.corsOrigins).toEqual(
      expect.arrayContaining([
        'http://localhost:4200',
        'http://localhost:8100',
        'capacitor://localhost',
        'http://localhost',
      ]),
    );
  });

  it('reads every setting from the environment', () => {
    // Six processes pass only because DATABASE_URL is a PostgreSQL address. The first CORS origin
    // loses its spaces and its trailing slash, while STATIC_DIR comes back as given, not resolved
    // against the server folder.
    const config = loadConfig({
      PORT: '18123',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://show@db.internal/show',
      API_KEY: 'a-real-show-key-0123456789',
      CORS_ORIGINS: ' https://show.example/ , https://admin.example ',
      STATIC_DIR: '../www',
      SEED_ON_EMPTY: 'none',
      BODY_LIMIT: '131072',
      LOG_LEVEL: 'info',
      ORGANISER_KEY: 'the-organisers-own-key',
      SERVER_PROCESSES: '6',
    });
    // toEqual compares the whole object, so a field added to the configuration with a defined
    // value must be added here too. The body's share of the timeout is 131072 / 9375 bytes per
    // second = 13.98101 s, rounded up to 13982 ms.
    expect(config).toEqual({
      port: 18123,
      host: '0.0.0.0',
      databaseUrl: 'postgres://show@db.internal/show',
      apiKey: 'a-real-show-key-0123456789',
      corsOrigins: ['https://show.example', 'https://admin.example'],
      staticDir: '../www',
      seedOnEmpty: 'none',
      bodyLimit: 131072,
      logLevel: 'info',
      tls: { kind: 'none' },
      headersTimeoutMs: 10_000,
      // The headers' 10 s, then 128 KiB at a tenth of 750 kbit/s.
      requestTimeoutMs: 10_000 + 13_982,
      organiserKey: 'the-organisers-own-key',
      processes: 6,
    });
  });

  it.each([
    [{ DATABASE_URL: 'spring.db' }, join(SERVER_DIR, 'spring.db')],
    [{ DATABASE_URL: '../shows/spring.db' }, join(SERVER_DIR, '..', 'shows', 'spring.db')],
    [{ DATABASE_URL: '/srv/show.db' }, '/srv/show.db'],
    [{ DATABASE_URL: ':memory:' }, ':memory:'],
    [{ DATABASE_URL: 'postgresql://show@db/show' }, 'postgresql://show@db/show'],
  ])('takes a relative DATABASE_URL from the server folder: %j', (env, url) => {
    expect(loadConfig(env).databaseUrl).toBe(url);
  });

  // 'Local' shows that the case of HTTPS is ignored, and the last row that LOCAL_CA_DIR alone does
  // not turn HTTPS on.
  it.each([
    [
      { TLS_CERT: 'tls/show.pem', TLS_KEY: '/etc/show/key.pem' },
      { kind: 'files', certFile: join(SERVER_DIR, 'tls', 'show.pem'), keyFile: '/etc/show/key.pem' },
    ],
    [{ HTTPS: 'local' }, { kind: 'local', dir: join(SERVER_DIR, 'data', 'local-ca') }],
    [
      { HTTPS: 'Local', LOCAL_CA_DIR: '/var/kovant/ca' },
      { kind: 'local', dir: '/var/kovant/ca' },
    ],
    [{ HTTPS: 'off', LOCAL_CA_DIR: '/var/kovant/ca' }, { kind: 'none' }],
  ])('reads the HTTPS settings %j', (env, tls) => {
    expect(loadConfig(env).tls).toEqual(tls);
  });

  it.each([
    [{}, 1],
    [{ SERVER_PROCESSES: '1' }, 1],
    [{ SERVER_PROCESSES: '4', DATABASE_URL: 'postgres://show@db.internal/show' }, 4],
  ])('reads the number of server processes from %j', (env, processes) => {
    expect(loadConfig(env).processes).toBe(processes);
  });

  // A blank ORGANISER_KEY has to become null before the length check, or ' ' would be refused as
  // shorter than 16 characters.
  it('treats empty settings as unset', () => {
    const config = loadConfig({ PORT: '', STATIC_DIR: '', CORS_ORIGINS: ' ', API_KEY: '' });
    expect(config.port).toBe(8100);
    expect(config.staticDir).toBeNull();
    expect(config.corsOrigins).toEqual(DEFAULT_CORS_ORIGINS);
    expect(config.apiKey).toBe(DEVELOPMENT_API_KEY);
    expect(loadConfig({ ORGANISER_KEY: ' ' }).organiserKey).toBeNull();
  });

  // '-1' fails the digits-only pattern before any range check, hence the whole-number message;
  // '70000' passes it and then exceeds 65535. 'fifteen-chars!!' is one character short of the
  // minimum. The row with DEVELOPMENT_API_KEY collides because the unset API_KEY falls back to
  // that same value.
  it.each([
    [{ PORT: 'http' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must lie between/],
    [{ PORT: '-1' }, /PORT must be a whole number/],
    [{ SEED_ON_EMPTY: 'medium' }, /SEED_ON_EMPTY must be one of small, large, none/],
    [{ API_KEY: 'short' }, /API_KEY must be at least 16/],
    [{ BODY_LIMIT: '10' }, /BODY_LIMIT must lie between/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ HTTPS: 'yes' }, /HTTPS must be local or off/],
    [{ TLS_CERT: 'show.pem' }, /TLS_CERT and TLS_KEY go together/],
    [{ TLS_KEY: 'key.pem' }, /TLS_CERT and TLS_KEY go together/],
    [{ TLS_CERT: 'show.pem', TLS_KEY: 'key.pem', HTTPS: 'local' }, /leave it out when TLS_CERT/],
    [{ ORGANISER_KEY: 'fifteen-chars!!' }, /ORGANISER_KEY must be at least 16/],
    [{ ORGANISER_KEY: DEVELOPMENT_API_KEY }, /ORGANISER_KEY must differ from API_KEY/],
    [{ SERVER_PROCESSES: '0' }, /SERVER_PROCESSES must lie between 1 and 64/],
    [{ SERVER_PROCESSES: 'four' }, /SERVER_PROCESSES must be a whole number/],
    [
      { SERVER_PROCESSES: '4' },
      /SERVER_PROCESSES=4 needs PostgreSQL .*a SQLite file is served by one process/,
    ],
    [{ SERVER_PROCESSES: '2', DATABASE_URL: ':memory:' }, /SERVER_PROCESSES=2 needs PostgreSQL/],
  ])('refuses %j', (env, message) => {
    // Two calls, as one toThrow checks either the class or the message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never puts the key into an error message', () => {
    // At 11 characters the value is under the minimum of 16, so both calls do throw, with a
    // message that names only the variable.
    expect(() => loadConfig({ API_KEY: 'tiny-secret' })).not.toThrow(/tiny-secret/);
    expect(() => loadConfig({ ORGANISER_KEY: 'tiny-secret' })).not.toThrow(/tiny-secret/);
  });
});
