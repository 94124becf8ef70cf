import { execFile } from 'node:child_process';
import path from 'node:path';

// Runs one developer script as the maintainer would: tsx, a working folder, an environment.

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export function runScript(
  name: string,
  o: { cwd?: string; env?: Record<string, string | undefined>; args?: string[]; timeout?: number } = {},
): Promise<RunResult> {
  const env: Record<string, string | undefined> = { ...process.env, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' };
  for (const k of Object.keys(env)) if (k.startsWith('S3_BUCKET_') || k.startsWith('QV_')) delete env[k];
  Object.assign(env, o.env);
  return new Promise((resolve) => {
    execFile(
      TSX,
      [path.join(ROOT, name, 'index.ts'), ...(o.args || [])],
      { cwd: o.cwd || ROOT, env: env as NodeJS.ProcessEnv, timeout: o.timeout ?? 30_000 },
      (err, stdout, stderr) => {
        resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, stdout, stderr });
      },
    );
  });
}
