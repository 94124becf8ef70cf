import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStub, type Stub } from '../support/stub';
import { runScript } from '../support/scripts';

const SECRET = 'sEcReT/xYz+0123456789abcdefghijklmnopqrs';
const MISSING = 'Error parsing the env variables! Make sure you provided the correct .env file!';

let stub: Stub;
let status = 200;
let cwd: string;

beforeAll(async () => {
  stub = await startStub((_req, res) => {
    if (status === 200) {
      res.writeHead(200, { ETag: '"abc"' });
      return res.end();
    }
    res.writeHead(status, { 'Content-Type': 'application/xml' });
    res.end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>');
  });
});
afterAll(() => stub.close());
beforeEach(() => {
  status = 200;
  stub.requests.length = 0;
  stub.bodies.length = 0;
  cwd = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-maint-'));
});

const vars = () => ({
  S3_BUCKET_ENDPOINT: new URL(stub.url).host,
  S3_BUCKET_KEY: 'AKIDTESTKEY',
  S3_BUCKET_SECRET: SECRET,
  S3_BUCKET_NAME: 'qv-bucket',
  S3_BUCKET_INSECURE_LOOPBACK: '1',
});

const dotEnv = (env: Record<string, string>) =>
  fs.writeFileSync(
    path.join(cwd, '.env'),
    Object.entries(env)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') + '\n',
  );

describe('maintenance', () => {
  it('reads .env and puts maintenance.json, public and compact, exactly as the window is written', async () => {
    dotEnv(vars());
    const r = await runScript('maintenance', { cwd });
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/maintenanceConfigs/);
    expect(r.stdout.trim().split('\n').at(-1)).toBe('maintenance enabled');
    expect(stub.requests).toHaveLength(1);
    const req = stub.requests[0];
    expect(req.method).toBe('PUT');
    expect(new URL(req.url!, 'http://x').pathname).toBe('/qv-bucket/maintenance.json');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-amz-acl']).toBe('public-read');
    expect(req.headers.authorization).toMatch(/^AWS4-HMAC-SHA256 Credential=AKIDTESTKEY\/\d{8}\/us-east-1\/s3\//);
    const body = stub.bodies[0];
    expect(body).toMatch(/^\{"start":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ","end":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ"\}$/);
    const { start, end } = JSON.parse(body);
    expect(r.stdout).toContain(`start: '${start}'`);
    expect(r.stdout).toContain(`end: '${end}'`);
    expect(r.stdout + r.stderr).not.toContain(SECRET);
  });

  it('takes the region from S3_BUCKET_REGION', async () => {
    const r = await runScript('maintenance', { cwd, env: { ...vars(), S3_BUCKET_REGION: 'fra1' } });
    expect(r.stdout).toContain('maintenance enabled');
    expect(stub.requests[0].headers.authorization).toMatch(/\/fra1\/s3\//);
  });

  it('a refused upload prints the store error, never the secret, and still exits 0', async () => {
    status = 403;
    const r = await runScript('maintenance', { cwd, env: vars() });
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/maintenance mod err .*AccessDenied|maintenance mod err .*Access Denied/);
    expect(r.stdout).not.toContain('maintenance enabled');
    expect(r.stdout + r.stderr).not.toContain(SECRET);
  });

  it('talks https unless plain http is asked for on loopback', async () => {
    const { S3_BUCKET_INSECURE_LOOPBACK: _, ...env } = vars();
    const r = await runScript('maintenance', { cwd, env });
    expect(r.code).toBe(0);
    expect(r.stdout).toContain('maintenance mod err');
    expect(stub.requests.filter((q) => q.method === 'PUT')).toHaveLength(0);
  });

  const cases = ['S3_BUCKET_ENDPOINT', 'S3_BUCKET_KEY', 'S3_BUCKET_SECRET', 'S3_BUCKET_NAME'].flatMap((k) => [
    { k, how: 'empty', value: '' as string | undefined },
    { k, how: 'missing', value: undefined },
  ]);
  it.each(cases)('$k $how: the error line, nothing published, exit 0', async ({ k, value }) => {
    const env: Record<string, string | undefined> = { ...vars(), [k]: value };
    const r = await runScript('maintenance', { cwd, env });
    expect(r.code).toBe(0);
    expect(r.stdout.trim().split('\n').at(-1)).toBe(MISSING);
    expect(stub.requests).toHaveLength(0);
  });

  it('an empty value in .env counts as missing', async () => {
    dotEnv({ ...vars(), S3_BUCKET_NAME: '' });
    const r = await runScript('maintenance', { cwd });
    expect(r.stdout).toContain(MISSING);
    expect(stub.requests).toHaveLength(0);
  });
});
