// Shapes shared by the MCP endpoint and its tools.

export type JsonSchema = {
  type?: string | string[];
  description?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  [k: string]: unknown;
};

export type ToolArgs = Record<string, any>;

export interface McpTool {
  name: string;
  description: string;
  inputSchema?: JsonSchema;
  handler: (args: ToolArgs) => unknown | Promise<unknown>;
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
