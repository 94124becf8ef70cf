import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { setHost } from '../../main/host/current';
import { MemoryHost } from '../../main/host/memory';
import { setLaunchFunction } from '../../main/profiles/run';
import { startAppServer, type RunningAppServer } from '../../main/server';
import { resetState } from '../../main/state';
import type { TestCloud } from './cloud';
import { waitFor } from './wait';

// One call of the back end's MCP endpoint, the way an outside AI client makes it.
export async function callMcpTool(appPort: number, name: string, args: Record<string, unknown> = {}): Promise<any> {
  const r = await fetch(`http://127.0.0.1:${appPort}/mcp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' },
    body: JSON.stringify({ jsonrpc: '2.0', id: Date.now(), method: 'tools/call', params: { name, arguments: args } }),
    signal: AbortSignal.timeout(15_000),
  });
  if (r.status !== 200) throw new Error(`MCP ${name}: HTTP ${r.status}`);
  return (await r.json()).result;
}

export interface RunningProfileEntry {
  p_id: number;
  port: number | null;
  process_id: number | null;
}

/** The back end's entry of a running profile, once its DevTools port is known (as its MCP tools list it). */
export async function waitForRunningProfile(appPort: number, pId: number | string, ms: number): Promise<RunningProfileEntry & { port: number }> {
  return waitFor(
    async () => {
      const r = await callMcpTool(appPort, 'list_running_profiles');
      const list = JSON.parse(r.content[0].text).profiles as RunningProfileEntry[];
      return list.find((p): p is RunningProfileEntry & { port: number } => String(p.p_id) === String(pId) && !!p.port);
    },
    ms,
    'the running profile',
  );
}

/** A tool's result as the tests read it: `{ error }` when it failed, else its text parsed as JSON (or the text). */
export function toolAnswer(result: unknown): any {
  const r = result as { content: { type: string; text: string }[]; isError?: boolean };
  const text = r.content[0].text;
  if (r.isError) return { error: text };
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The app server in this process with an outside MCP client (the official SDK) connected to its endpoint. */
export interface McpPeer {
  app: RunningAppServer;
  client: Client;
  /** The host the back end talks to: every channel message it sent the screens. */
  host: MemoryHost;
  /** Browser processes a test started; they are killed at `close`. */
  pids: Set<number>;
  /** One tool call, its answer as `toolAnswer` reads it. */
  call(name: string, args?: Record<string, unknown>): Promise<any>;
  /** The codes of a profile's start reports, in order. */
  codes(pId: number): number[];
  close(): Promise<void>;
}

/**
 * Points the back end at `cloud`, starts its app server with the real launch and connects an SDK
 * client to the MCP endpoint. The caller has stored the login (`app_tk`) it wants used.
 */
export async function startMcpPeer(cloud: TestCloud, clientName: string): Promise<McpPeer> {
  process.env.QUORVANE_API_BASE = cloud.apiBase;
  process.env.QUORVANE_SITE_URL = cloud.url;
  process.env.QUORVANE_EXT_UPDATE_URL = `${cloud.url}/webstore/update`;
  process.env.QUORVANE_WEBSTORE_URL = `${cloud.url}/webstore`;
  const host = new MemoryHost();
  setHost(host);
  setLaunchFunction(null);
  const app = await startAppServer({ probeDelayMs: 0 });
  if (!app) throw new Error('the app server did not start');
  const client = new Client({ name: clientName, version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${app.port}/mcp`)));
  const pids = new Set<number>();
  return {
    app,
    client,
    host,
    pids,
    call: async (name, args = {}) => toolAnswer(await client.callTool({ name, arguments: args })),
    codes: (pId) => host.messages(`par/${pId}`).map((m) => (m.payload as { code: number }).code),
    async close() {
      await client.close();
      await app.close();
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
      await new Promise((r) => setTimeout(r, 300)); // the exit's own close report
      resetState();
    },
  };
}
