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
