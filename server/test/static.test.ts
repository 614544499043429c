// The web build served on the same origin as the API.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ShowDb, closeShowDatabase, openShowDatabase } from '../src/db/database.js';
import { API_KEY, buildApp, testConfig } from './support.js';

describe('static files', () => {
  let dir: string;
  let db: ShowDb;
  let app: FastifyInstance;
  let bare: FastifyInstance;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kovant-web-'));
    const www = join(dir, 'www');
    await mkdir(join(www, 'assets'), { recursive: true });
    await writeFile(join(www, 'index.html'), '<!doctype html><title>KOVANT</title><app-root></app-root>');
    await writeFile(join(www, 'main.js'), 'console.log("app");');
    await writeFile(join(www, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await writeFile(join(dir, 'secret.txt'), 'outside the web build');
    db = await openShowDatabase(join(dir, 'show.db'));
    app = await buildApp(db, testConfig({ staticDir: www }));
    bare = await buildApp(db, testConfig({ staticDir: null }));
  });

  afterAll(async () => {
    await app.close();
    await bare.close();
    await closeShowDatabase(db);
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', '<app-root>'],
    ['/main.js', 'javascript', 'console.log'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg'],
    ['/tabs/home', 'text/html', '<app-root>'],
    ['/tabs/messagedetails/12', 'text/html', '<app-root>'],
    ['/login-member/M/false', 'text/html', '<app-root>'],
  ])('GET %s serves %s', async (url, type, content) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(String(response.headers['content-type'])).toContain(type);
    expect(response.body).toContain(content);
  });

  it('never serves a file outside the directory', async () => {
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.body, url).not.toContain('outside the web build');
    }
  });

  it('keeps /api for the API: key checked, unknown operations a JSON 404', async () => {
    for (const url of [
      '/api/Nothing/Here',
      '/%61pi/Nothing/Here',
      '/%61pi/Authentication/GetAppVersionNumber',
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(401);
    }
    const withKey = (url: string) => app.inject({ method: 'GET', url, headers: { 'api-key': API_KEY } });
    for (const url of ['/%61pi/Nothing/Here', '/api/Nothing/Here']) {
      const response = await withKey(url);
      expect(response.statusCode, url).toBe(404);
      expect(response.json().reason, url).toMatch(/No such operation/);
    }
    expect((await withKey('/api/Authentication/GetAppVersionNumber')).statusCode).toBe(200);
  });

  it('without a directory configured, pages are a 404', async () => {
    const response = await bare.inject({ method: 'GET', url: '/tabs/home' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toHaveProperty('reason');
  });
});
