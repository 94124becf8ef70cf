import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { isLoopbackUrl } from '../main/config/addresses';

// Publishes the maintenance window (maintenance.json) to the object store, where every client of
// the app reads it without credentials. Edit the window below before a run: ISO 8601 UTC times
// with a trailing Z. It is published as written, even when it lies in the past.

const maintenanceConfigs = {
  start: '2027-01-02T10:00:00Z',
  end: '2027-01-02T12:00:00Z',
};

const REQUIRED = ['S3_BUCKET_ENDPOINT', 'S3_BUCKET_KEY', 'S3_BUCKET_SECRET', 'S3_BUCKET_NAME'] as const;

function loadDotEnv(): void {
  try {
    process.loadEnvFile('.env');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

/** "https://" + host; plain http only when asked for and the host is on this machine (tests). */
function endpointUrl(host: string): string {
  const insecure = process.env.S3_BUCKET_INSECURE_LOOPBACK === '1' && isLoopbackUrl(`http://${host}`);
  return `${insecure ? 'http' : 'https'}://${host}`;
}

/** The store's error as text, with the account's key and secret blanked out. */
function describe(err: unknown, secrets: string[]): string {
  const e = err as { name?: string; message?: string; $metadata?: { httpStatusCode?: number } };
  let text = `${e?.name || 'Error'}: ${e?.message ?? String(err)}`;
  if (e?.$metadata?.httpStatusCode) text += ` (HTTP ${e.$metadata.httpStatusCode})`;
  for (const s of secrets) if (s) text = text.split(s).join('***');
  return text;
}

async function main(): Promise<void> {
  loadDotEnv();
  console.log('maintenanceConfigs', maintenanceConfigs);

  const env = Object.fromEntries(REQUIRED.map((k) => [k, (process.env[k] || '').trim()])) as Record<(typeof REQUIRED)[number], string>;
  if (REQUIRED.some((k) => !env[k])) {
    console.log('Error parsing the env variables! Make sure you provided the correct .env file!');
    return;
  }

  const endpoint = endpointUrl(env.S3_BUCKET_ENDPOINT);
  try {
    const client = new S3Client({
      endpoint,
      region: (process.env.S3_BUCKET_REGION || '').trim() || 'us-east-1',
      credentials: { accessKeyId: env.S3_BUCKET_KEY, secretAccessKey: env.S3_BUCKET_SECRET },
      forcePathStyle: process.env.S3_BUCKET_PATH_STYLE === '1' || isLoopbackUrl(endpoint),
      // Many S3-compatible stores refuse the newer optional checksum headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
      requestHandler: { connectionTimeout: 10_000, requestTimeout: 30_000 },
    });
    await client.send(
      new PutObjectCommand({
        Bucket: env.S3_BUCKET_NAME,
        Key: 'maintenance.json',
        Body: JSON.stringify({ start: maintenanceConfigs.start, end: maintenanceConfigs.end }),
        ContentType: 'application/json',
        ACL: 'public-read',
      }),
    );
    console.log('maintenance enabled');
  } catch (err) {
    console.log('maintenance mod err', describe(err, [env.S3_BUCKET_SECRET, env.S3_BUCKET_KEY]));
  }
}

await main();
