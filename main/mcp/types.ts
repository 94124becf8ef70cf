// Shapes shared by the MCP endpoint and its tools.

export type JsonTypeName = 'string' | 'integer' | 'number' | 'boolean' | 'array' | 'object' | 'null';

export type JsonSchema = {
  type?: JsonTypeName | readonly JsonTypeName[];
  description?: string;
  properties?: Readonly<Record<string, JsonSchema>>;
  required?: readonly string[];
  items?: JsonSchema;
  enum?: readonly unknown[];
  minimum?: number;
  maximum?: number;
  [k: string]: unknown;
};

/** The arguments object of a call, as the registry sees it (each tool knows its own members). */
export type ToolArgs = Readonly<Record<string, unknown>>;

/** What a handler may ask of the endpoint it runs in. */
export interface ToolContext {
  /** The tools the call was looked up in. */
  tools: readonly McpTool[];
}

export interface McpTool {
  name: string;
  description: string;
  inputSchema?: JsonSchema;
  handler: (args: ToolArgs, context: ToolContext) => unknown;
}

export interface ToolResult {
  content: { type: 'text'; text: string }[];
  isError?: true;
}

export interface JsonRpcError {
  jsonrpc: '2.0';
  id: unknown;
  error: { code: number; message: string; data?: unknown };
}

export interface JsonRpcResult {
  jsonrpc: '2.0';
  id?: unknown;
  result: unknown;
}
