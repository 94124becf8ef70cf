import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The system Chromium (the engine our browser package wraps), its version, the default user agents
// given to new profiles and the public remote configuration (brand lists by major version).

export function findChromium(): string | null {
  const env = process.env.QUORVANE_CHROMIUM;
  if (env && isExecutable(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH || '').split(path.delimiter)) {
      if (!dir) continue;
      const p = path.join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  return null;
}

function isExecutable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

let cachedVersion: string | null = null;

/** Dotted version of the system Chromium ("131.0.6778.85" when it cannot be read). */
export function chromiumVersion(): string {
  if (cachedVersion) return cachedVersion;
  let v = '131.0.6778.85';
  const bin = findChromium();
  if (bin) {
    try {
      const out = execFileSync(bin, ['--version'], { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] });
      const m = /(\d+\.\d+\.\d+\.\d+)/.exec(out);
      if (m) v = m[1];
    } catch {
      /* keep the fallback */
    }
  }
  cachedVersion = v;
  return v;
}

const major = (v: string) => v.split('.')[0];

export function brandList(ver: string, browser = 'Google Chrome'): string {
  return `${browser}=${ver}|Not:A-Brand=99.0.0.0|Chromium=${ver}`;
}

export function shortBrand(ver: string, browser = 'Google Chrome'): string {
  const m = major(ver);
  return `"${browser}";v="${m}", "Not:A-Brand";v="99", "Chromium";v="${m}"`;
}

/** The `_agent` record of a new profile: a default agent for each platform family. */
export function defaultAgents(ver = chromiumVersion()) {
  const m = major(ver);
  const reduced = `${m}.0.0.0`;
  return {
    win32: {
      agent: `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${reduced} Safari/537.36`,
      ver,
      brands: brandList(ver),
      shortBrand: shortBrand(ver),
    },
    darwin: {
      agent: `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${reduced} Safari/537.36`,
      ver,
      brands: brandList(ver),
      shortBrand: shortBrand(ver),
    },
  };
}

/** GET /config: brand templates and versions for a span of majors up to this machine's Chromium. */
export function remoteConfig() {
  const ver = chromiumVersion();
  const top = Number(major(ver)) || 131;
  const brands: Record<string, string> = {};
  const shortBrands: Record<string, string> = {};
  const browserVersions: Record<string, { brands: string; shortBrands: string; browser_ver: string }> = {};
  for (let m = Math.max(100, top - 12); m <= top; m++) {
    const v = m === top ? ver : `${m}.0.0.0`;
    brands[String(m)] = '__BROWSER_NAME__=__GOOGLE_VER__|Not:A-Brand=99.0.0.0|Chromium=__CHROMIUM_VER__';
    shortBrands[String(m)] = shortBrand(v);
    browserVersions[String(m)] = { brands: brandList(v), shortBrands: shortBrand(v), browser_ver: v };
  }
  return { brands, shortBrands, browserVersions };
}
