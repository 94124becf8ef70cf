import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { handleBody } from './jsonrpc';
import { getMcpTools } from './registry';

// What tools/list shows AI clients is a contract: names, descriptions, argument schemas and their
// order. The fixture is the list as clients have seen it; a change to it must be deliberate.

interface ListedTool {
  name: string;
  description: string;
  inputSchema: unknown;
}

const fixture: { tools: ListedTool[] } = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'tests', 'fixtures', 'mcp', 'tools-list.json'), 'utf8'));

async function listed(): Promise<ListedTool[]> {
  const answer = await handleBody(getMcpTools(), { jsonrpc: '2.0', id: 1, method: 'tools/list' });
  expect(answer.status).toBe(200);
  return (answer.body as { result: { tools: ListedTool[] } }).result.tools;
}

describe('tools/list', () => {
  it('lists the same tools in the same order', async () => {
    expect((await listed()).map((t) => t.name)).toEqual(fixture.tools.map((t) => t.name));
  });

  it('gives every tool the same description and the same schema, member order included', async () => {
    const tools = await listed();
    for (const [i, want] of fixture.tools.entries()) {
      const got = tools[i];
      expect(got, `tools/list entry of ${want.name}`).toEqual(want);
      // Also as written on the wire, so a member that only moved shows up too.
      expect(JSON.stringify(got), `member order in the tools/list entry of ${want.name}`).toBe(JSON.stringify(want));
    }
  });
});
