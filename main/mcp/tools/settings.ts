import fs from 'node:fs';
import path from 'node:path';
import { redactText } from '../../log';
import { getProxyInfo, type ProxySetting } from '../../proxy';
import { appServer, appSysInfo, browserExtensions } from '../../state';
import { getAppSettings } from '../../store';
import { writeAppSettings } from '../../store/full-disk';
import { machineSettingsRefusal } from '../../store/machine-settings';
import { MCP_SERVER_NAME, MCP_SERVER_VERSION } from '../constants';
import { defineTool, objectSchema, type ArgsOf } from '../define';
import type { McpTool, ToolContext } from '../types';
import { isRecord } from './common';
import { profileFolderOf } from './profile';
import { errorText } from '../../../common';

// Proxy check, app settings, MCP info and the profile data folder.

const checkProxySchema = objectSchema({
  host: { type: 'string' },
  port: { type: ['integer', 'string'] },
  user: { type: 'string' },
  password: { type: 'string' },
  protocol: { type: 'string', enum: ['http', 'https', 'socks5', 'socks4'] },
  list: { type: 'array', items: { type: 'object' }, description: 'Optional chain of proxies' },
});

/** The check's answer without the proxy's password, which never goes back out in the clear. */
function maskProxyInfo(info: unknown): unknown {
  if (!info || typeof info !== 'object') return info;
  const out = { ...(info as Record<string, any>) };
  if (out.proxy && typeof out.proxy === 'object') {
    const p = { ...out.proxy };
    if (p.password) p.password = '***';
    if (typeof p.url === 'string') p.url = redactText(p.url);
    out.proxy = p;
  }
  return out;
}

/**
 * The check's setting for the arguments. Here list entries are proxy records; the check reads an
 * entry as text or as such a record (host, port, username, password, type), though its setting
 * type names only the text form, hence the assertion.
 */
function proxySetting(args: ArgsOf<typeof checkProxySchema>): ProxySetting {
  if (args.host) return { host: args.host, port: args.port, username: args.user, password: args.password, type: args.protocol };
  return { list: args.list, type: args.protocol } as ProxySetting;
}

async function checkProxy(args: ArgsOf<typeof checkProxySchema>) {
  const hasList = Array.isArray(args.list) && args.list.length > 0;
  if (!args.host && !hasList) return { error: true, message: 'No proxy info' };
  const proxies = proxySetting(args);
  try {
    const info = await getProxyInfo(proxies, false);
    if (!info) return { error: true, message: 'No proxy info' };
    return maskProxyInfo(info);
  } catch (e) {
    return { error: true, message: errorText(e) };
  }
}

function updateAppSettings(patch: Record<string, unknown>) {
  const current = getAppSettings();
  // The machine-local members choose which program runs and where files go: the same check as
  // every other road that writes them.
  const refused = isRecord(patch) ? machineSettingsRefusal(patch, current as Record<string, unknown>) : null;
  if (refused) throw new Error(refused);
  const merged = { ...current, ...patch };
  writeAppSettings(merged);
  return merged;
}

/** The cookie database of a profile folder, or null when the browser never wrote one. */
export function findCookiesDb(dir: string): string | null {
  for (const rel of [
    ['Default', 'Network', 'Cookies'],
    ['Default', 'Cookies'],
  ]) {
    const p = path.join(dir, ...rel);
    if (fs.existsSync(p)) return p;
  }
  return null;
}

function getProfileDataDir(key: string) {
  const dir = profileFolderOf(key);
  return { dir, exists: fs.existsSync(dir), cookies_db: findCookiesDb(dir) };
}

function getMcpInfo({ tools }: ToolContext) {
  return {
    port: typeof appServer.port === 'number' ? appServer.port : null,
    app_uuid: appSysInfo.uuid ?? null,
    name: MCP_SERVER_NAME,
    version: MCP_SERVER_VERSION,
    tools: tools.length,
  };
}

export const proxyTools: McpTool[] = [
  defineTool({
    name: 'check_proxy',
    description:
      'Validate a proxy and return its detected IP / geo info. Accepts either a single proxy {host,port,user,password,protocol} or a list {list:[...]}.',
    inputSchema: checkProxySchema,
    handler: checkProxy,
  }),
];

export const settingsTools: McpTool[] = [
  defineTool({
    name: 'get_app_settings',
    description: 'Read the Quorvane app settings (browser path, API port, sync options, etc.) from the settings store.',
    inputSchema: objectSchema({}),
    handler: () => getAppSettings() ?? {},
  }),
  defineTool({
    name: 'update_app_settings',
    description: 'Merge the provided keys into the app settings. Only the keys you pass are changed; existing keys are preserved.',
    inputSchema: objectSchema(
      {
        patch: { type: 'object', description: 'Partial settings object to merge into app_settings' },
      },
      ['patch'],
    ),
    handler: ({ patch }) => updateAppSettings(patch),
  }),
  defineTool({
    name: 'list_extensions',
    description: 'List the browser extensions installed/available in the app.',
    inputSchema: objectSchema({}),
    handler: () => (Array.isArray(browserExtensions.value) ? browserExtensions.value : []),
  }),
  defineTool({
    name: 'get_mcp_info',
    description: "Report the running MCP server's port, version, and number of tools available.",
    inputSchema: objectSchema({}),
    handler: (_args, context) => getMcpInfo(context),
  }),
];

export const exportTools: McpTool[] = [
  defineTool({
    name: 'get_profile_data_dir',
    description:
      "Return the local filesystem directory where a profile's browser data is stored, plus the path to its SQLite cookies DB (so an external tool can read it).",
    inputSchema: objectSchema({ key: { type: 'string', description: 'Profile directory key' } }, ['key']),
    handler: ({ key }) => getProfileDataDir(key),
  }),
];
