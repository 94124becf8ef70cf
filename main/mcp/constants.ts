// Identity of the MCP endpoint as AI clients see it.
export const MCP_PROTOCOL_VERSION = '2025-03-26';
export const MCP_SERVER_NAME = 'quorvane-mcp';
export const MCP_SERVER_VERSION = '1.0.0';
