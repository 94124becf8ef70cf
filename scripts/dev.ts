import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin, type ProxyOptions, type ViteDevServer } from 'vite';
import { BOOT_PARAM, BRIDGE_PATH } from '../common/wire';
import { errorText } from '../common';

// `npm run dev -- <start address>`: the screens from their sources with Vite's hot reload, against
// a back end that is already running under the loopback host (`QUORVANE_HEADLESS=1 npm start`
// prints its start address). The dev server answers the screens' modules itself and hands the
// back end's own paths (the boot page, the page scripts, the session swap, the channel socket and
// the local-scheme reads) to it as if they came from the back end's own origin. The start address
// it prints carries the back end's one-time token: open it once, as the back end's own.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The back end's origin and one-time token from its start address. */
export function parseStartAddress(text: string | undefined): { origin: string; token: string } {
  let url: URL;
  try {
    url = new URL(text ?? '');
  } catch {
    throw new Error('Give the start address the back end printed: npm run dev -- http://127.0.0.1:<port>/boot?...');
  }
  const token = url.searchParams.get(BOOT_PARAM) ?? '';
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || url.pathname !== '/boot' || !token) {
    throw new Error(`Not a start address of the back end: ${url.origin}${url.pathname}`);
  }
  return { origin: url.origin, token };
}

/** The built screens get the bridge from the back end; the sources get the same tag here. */
function bridgeTag(): Plugin {
  return {
    name: 'quorvane-bridge-tag',
    apply: 'serve',
    transformIndexHtml: () => [{ tag: 'script', attrs: { src: BRIDGE_PATH }, injectTo: 'head-prepend' }],
  };
}

/** Starts the dev server on 127.0.0.1 (`port` 0: a free one) in front of the back end at `origin`. */
export async function startDevServer(origin: string, port = 5173): Promise<ViteDevServer> {
  // The back end admits only its own Host and Origin: both are set to its own on the way through.
  const toBackEnd: ProxyOptions = { target: origin, changeOrigin: true, ws: true, headers: { origin } };
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    plugins: [bridgeTag()],
    server: {
      host: '127.0.0.1',
      port,
      strictPort: port !== 0,
      proxy: { '/__qv/': toBackEnd, '^/boot(\\?.*)?$': toBackEnd },
    },
    clearScreen: false,
  });
  await server.listen();
  return server;
}

/** The start address to open on the dev server: the back end's one-time token, on the dev server's origin. */
export function devStartAddress(server: ViteDevServer, token: string): string {
  const local = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
  return `${new URL(local).origin}/boot?${BOOT_PARAM}=${encodeURIComponent(token)}`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  (async () => {
    const { origin, token } = parseStartAddress(process.argv[2]);
    const server = await startDevServer(origin, Number(process.env.QUORVANE_DEV_PORT || 5173));
    console.log(`Screens with hot reload against the back end at ${origin}.`);
    console.log(`Open once: ${devStartAddress(server, token)}`);
  })().catch((e) => {
    console.error(errorText(e));
    process.exit(1);
  });
}
