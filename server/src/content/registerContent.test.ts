/*
 * Runs the content routes end to end on an empty temporary data folder, from sign-in to catalogue
 * to document bytes. The app is started once and shared, so the tests build on one folder and one
 * catalogue. Their order matters: the last one imports a catalogue without documents, which the
 * first one needs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readConfig } from '../config.js';
import { importCatalogueFile } from './catalogue.js';
import { registerContent } from './registerContent.js';

describe('registerContent on a fresh data folder', () => {
  let dataDir: string;
  let app: FastifyInstance;
  const logged: string[] = [];
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-content-'));
    const config = readConfig({ VELMORA_DATA: dataDir, VELMORA_APP_DIR: '', VELMORA_LOG_LEVEL: 'silent' });
    app = Fastify();
    await registerContent(app, config, {
      // Stands in for the local session check: one known token maps to u1, and null means refused.
      verifyLocalIdentity: async (token) => (token === 'session-of-u1' ? { uid: 'u1' } : null),
      log: (t) => logged.push(t),
      catalogueWatchMs: 10,
    });
    await app.ready();
  });
  afterAll(async () => {
    // Closing comes first because it also closes the catalogue store, which watches a file in the
    // folder about to be removed.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Returns the content token, which the login reply carries in its `token` header and not in the
  // body.
  async function signIn(): Promise<string> {
    const reply = await app.inject({
      method: 'POST',
      url: '/v1/user/getLogin',
      headers: { 'x-identity-token': 'session-of-u1' },
      payload: { name: 'Asha', email: 'asha@example.com', avatar: null, uid: 'u1' },
    });
    expect(reply.statusCode).toBe(200);
    return reply.headers.token as string;
  }

  it('signs in with the local session, then serves the sample catalogue and its documents', async () => {
    const token = await signIn();
    const content = await app.inject({ url: '/v1/getcontent', headers: { authorization: `Bearer ${token}` } });
    expect(content.statusCode).toBe(200);
    const doc = content.json();
    expect(doc.pdf.length).toBeGreaterThan(0);
    // Both ends of a byte range are inclusive, so 0-4 asks for five bytes, exactly the `%PDF-`
    // that opens a PDF. The reply is 206 because only a part is sent.
    const pdf = await app.inject({ url: doc.pdf[0].pdfurl, headers: { range: 'bytes=0-4' } });
    expect(pdf.statusCode).toBe(206);
    expect(pdf.body).toBe('%PDF-');
  });

  it('keeps its secret in the data folder, never in the log', () => {
    const secret = fs.readFileSync(path.join(dataDir, 'content-secret'), 'utf8');
    expect(logged.join('\n')).not.toContain(secret);
  });

  it('serves an imported catalogue without a restart', async () => {
    const file = path.join(dataDir, 'import.json');
    fs.writeFileSync(file, JSON.stringify({ pdf: [], video: [], caseStudy: [{ name: 'Only this' }] }));
    expect(importCatalogueFile(dataDir, file)).toMatchObject({ ok: true });
    const token = await signIn();
    // The import only changes what is on disk; the running store notices at a later look, every 10
    // ms here. The request is therefore repeated until the new catalogue appears or five seconds
    // have passed.
    await vi.waitFor(
      async () => {
        const reply = await app.inject({ url: '/v1/getcontent', headers: { authorization: `Bearer ${token}` } });
        expect(reply.json().caseStudy).toEqual([{ name: 'Only this' }]);
      },
      { timeout: 5000, interval: 20 },
    );
  });
});
