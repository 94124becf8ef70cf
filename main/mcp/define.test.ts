/*
 * Checks defineTool through handleBody, so the argument check runs before the handler as it does
 * for a real call. The echo tool returns its arguments and records the tool list it got, which
 * shows both what reached it and whether it ran.
 */
import { describe, expect, it } from 'vitest';
import { defineTool, objectSchema } from './define';
import { handleBody } from './jsonrpc';
import type { McpTool } from './types';

describe('defineTool', () => {
  const seen: unknown[] = [];
  const tools: McpTool[] = [
    defineTool({
      name: 'echo',
      description: 'Answers what it was given.',
      inputSchema: objectSchema({ id: { type: ['integer', 'string'] }, n: { type: 'integer' }, on: { type: 'boolean' }, note: { type: 'string' } }, ['id']),
      handler: (args, context) => {
        seen.push(context.tools);
        return args;
      },
    }),
  ];
  const call = async (args: unknown) => {
    const r = await handleBody(tools, { jsonrpc: '2.0', id: 1, method: 'tools/call', params: { name: 'echo', arguments: args } });
    return (r.body as { result: { content: { text: string }[]; isError?: true } }).result;
  };

  it('runs the handler on the checked arguments, with the tools it was called through', async () => {
    const r = await call({ id: '7', n: '3', on: 'false', note: null });
    // id stays text because its type admits a string, while n and on are converted and the null
    // note is dropped.
    expect(JSON.parse(r.content[0].text)).toEqual({ id: '7', n: 3, on: false });
    expect(seen).toEqual([tools]);
  });

  it('never runs the handler on arguments that do not fit', async () => {
    // Emptied in place, since the handler holds this same array.
    seen.length = 0;
    expect((await call({ n: 1 })).isError).toBe(true);
    expect((await call({ id: 1, n: 'three' })).isError).toBe(true);
    expect(seen).toEqual([]);
  });
});
