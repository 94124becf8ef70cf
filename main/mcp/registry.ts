// placeholder: the MCP tool registry replaces this.
/** Builds the tool registry; throws "Duplicate MCP tool name: <name>" on a repeated name. */
export function buildToolRegistry(): void {}
