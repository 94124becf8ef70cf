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
