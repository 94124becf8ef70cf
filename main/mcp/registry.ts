import type { McpTool } from './types';
import { profileTools } from './tools/profile';
import { groupTools, teamTools } from './tools/team';
import { exportTools, proxyTools, settingsTools } from './tools/settings';
import { browserTools } from './tools/browser';

// The MCP tool registry: fixed when the back end loads; its order is the order of tools/list.

export const toolGroups: readonly McpTool[][] = [profileTools, teamTools, groupTools, proxyTools, settingsTools, exportTools, browserTools];

/** Joins the tool groups in order; a name seen twice stops the start. */
export function buildToolRegistry(groups: readonly McpTool[][] = toolGroups): McpTool[] {
  const seen = new Set<string>();
  const tools: McpTool[] = [];
  for (const group of groups) {
    for (const tool of group) {
      if (seen.has(tool.name)) throw new Error(`Duplicate MCP tool name: ${tool.name}`);
      seen.add(tool.name);
      tools.push(tool);
    }
  }
  return tools;
}

export const mcpTools: readonly McpTool[] = Object.freeze(buildToolRegistry());

export function getMcpTools(): readonly McpTool[] {
  return mcpTools;
}
