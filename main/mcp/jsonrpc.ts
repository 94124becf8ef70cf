/*
 * Turns a parsed request body into JSON-RPC answers for MCP clients. The body handler takes the
 * messages of a batch one by one, the message handler chooses an answer by method name, and
 * tools/call goes on to find the tool, check its arguments and run its handler. A tool that fails
 * is still a JSON-RPC result, marked isError, whereas an unknown method or an unusable body
 * becomes a JSON-RPC error.
 */
import { errorText } from '../../common';
import { logger } from '../log';
import { MCP_PROTOCOL_VERSION, MCP_SERVER_NAME, MCP_SERVER_VERSION } from './constants';
import type { JsonRpcError, JsonRpcResult, McpTool, ToolArgs, ToolResult } from './types';
import { checkArgs } from './validate';

// JSON-RPC 2.0 over one HTTP request: a single message or a batch, no per-client state.

const log = logger('mcp');

export function jsonRpcResult(id: unknown, result: unknown, hasId = true): JsonRpcResult {
  // Tells a missing id from a null one: without hasId the answer has no id member, while an id of
  // null is echoed as null.
  return hasId ? { jsonrpc: '2.0', id, result } : { jsonrpc: '2.0', result };
}

export function jsonRpcError(id: unknown, code: number, message: string, data?: unknown): JsonRpcError {
  const error: JsonRpcError['error'] = { code, message };
  if (data !== undefined) error.data = data;
  // JSON drops undefined members, so a missing id is written as null to keep the member in the
  // answer.
  return { jsonrpc: '2.0', id: id === undefined ? null : id, error };
}

export function toolText(text: string): ToolResult {
  return { content: [{ type: 'text', text }] };
}

export function toolError(text: string): ToolResult {
  return { content: [{ type: 'text', text }], isError: true };
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    // JSON.stringify returns undefined for undefined or a function, and throws on a cycle or a
    // BigInt; these cases end in String(value), so a handler that returns nothing answers
    // "undefined".
    const json = JSON.stringify(value, null, 2);
    if (json !== undefined) return json;
  } catch {
    /* falls through to the plain form */
  }
  return String(value);
}

/** Drops null members the schema does not require, so handlers see them as absent. */
function withoutNulls(tool: McpTool, args: ToolArgs): ToolArgs {
  const required = new Set(tool.inputSchema?.required ?? []);
  const out: Record<string, unknown> = {};
  // With required ['a'], { a: null, b: null } becomes { a: null }. Nested nulls stay, since just
  // the top-level members are looked at.
  for (const [k, v] of Object.entries(args)) if (v !== null || required.has(k)) out[k] = v;
  return out;
}

export async function callTool(tools: readonly McpTool[], params: unknown): Promise<ToolResult> {
  const p = params && typeof params === 'object' && !Array.isArray(params) ? (params as Record<string, unknown>) : {};
  const name = p.name;
  const args = p.arguments === undefined || p.arguments === null ? {} : p.arguments;
  const tool = tools.find((t) => t.name === name);
  if (!tool) return toolError(`Unknown tool: ${String(name)}`);
  // The check runs before nulls are dropped, so it sees the arguments as the client sent them.
  const checked = checkArgs(tool.inputSchema, args);
  if (!checked.ok) return toolError(`Tool '${tool.name}' failed: ${checked.error}`);
  try {
    // The await must stay inside the try: a returned promise that rejects later would escape the
    // catch and fail the whole request.
    const value = await tool.handler(withoutNulls(tool, checked.args), { tools });
    return toolText(asText(value));
  } catch (e) {
    log.error('MCP tool error', tool.name, errorText(e));
    return toolError(`Tool '${tool.name}' failed: ${errorText(e)}`);
  }
}

/** Answers one message; undefined means no answer (a notification). */
export async function handleMessage(tools: readonly McpTool[], msg: unknown): Promise<JsonRpcResult | JsonRpcError | undefined> {
  // Anything but a plain object counts as an empty message, so the string "x" in a batch is
  // answered with "Method not found: undefined" and a null id.
  const m = msg && typeof msg === 'object' && !Array.isArray(msg) ? (msg as Record<string, unknown>) : {};
  const hasId = 'id' in m;
  const id = m.id;
  const method = m.method;
  switch (method) {
    case 'initialize':
      return jsonRpcResult(
        id,
        {
          protocolVersion: MCP_PROTOCOL_VERSION,
          capabilities: { tools: { listChanged: false } },
          serverInfo: { name: MCP_SERVER_NAME, version: MCP_SERVER_VERSION },
        },
        hasId,
      );
    case 'notifications/initialized':
      return undefined;
    case 'ping':
      return jsonRpcResult(id, {}, hasId);
    case 'tools/list':
      return jsonRpcResult(
        id,
        {
          tools: tools.map((t) => ({
            name: t.name,
            description: t.description,
            inputSchema: t.inputSchema ?? { type: 'object', properties: {} },
          })),
        },
        hasId,
      );
    case 'tools/call':
      return jsonRpcResult(id, await callTool(tools, m.params), hasId);
    default:
      if (typeof method === 'string' && method.startsWith('notifications/')) return undefined;
      return jsonRpcError(id, -32601, `Method not found: ${String(method)}`);
  }
}

export interface BodyAnswer {
  status: number;
  body?: unknown;
}

/** The most messages one batch may hold; a longer batch is refused as a whole. */
export const MAX_BATCH = 1000;

/** Answers one HTTP request body (already read as JSON; null or undefined when absent). */
export async function handleBody(tools: readonly McpTool[], body: unknown): Promise<BodyAnswer> {
  if (body === null || body === undefined) return { status: 400, body: jsonRpcError(null, -32700, 'Empty body') };
  const batch = Array.isArray(body);
  const messages = batch ? (body as unknown[]) : [body];
  // Checked before the loop, so a refused batch has run no tool: 1000 messages pass, 1001 do not.
  if (messages.length > MAX_BATCH) {
    return { status: 400, body: jsonRpcError(null, -32600, `Batch too large: at most ${MAX_BATCH} messages`) };
  }
  const answers: unknown[] = [];
  for (const msg of messages) {
    // Awaited in turn, so answers keep the order of the messages and a tool call sees the effects
    // of those before it.
    const a = await handleMessage(tools, msg);
    if (a !== undefined) answers.push(a);
  }
  if (answers.length === 0) return { status: 202 };
  // A batch of one is still answered with an array, as the client expects the shape it sent.
  return { status: 200, body: batch ? answers : answers[0] };
}
