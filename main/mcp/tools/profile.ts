import path from 'node:path';
import { requestApi } from '../../api/request';
import { runningProfiles } from '../../state';
import { rmProfileCaches } from '../../inc/file';
import { getProfileDir } from '../../store';
import { defineTool, objectSchema, type ArgsOf } from '../define';
import { profileIdSchema } from '../schemas';
import type { McpTool } from '../types';
import { isRecord, pathId, pickQuery, serverBody } from './common';
import {
  checkProfileFolder,
  closeProfile,
  isProfileRunning,
  isServerProfileId,
  lastStartError,
  removeProfileFolder,
  runProfile,
  type ProfileId,
} from './run-actions';
import { errorText } from '../../../common';
import { logger } from '../../log';

// Profile tools: the same server calls, run action and close action as the screens.

const log = logger('mcp');

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** The folder of a profile key, or a failure for a key that names no single folder under the profiles root. */
export function profileFolderOf(key: unknown): string {
  const root = getProfileDir('');
  const dir = typeof key === 'string' && key !== '' ? getProfileDir(key) : null;
  if (!dir || dir === root) throw new Error(`Invalid profile key: ${JSON.stringify(key)}`);
  return dir;
}

const listProfilesSchema = objectSchema({
  keyword: { type: 'string', description: 'Search by profile name' },
  page: { type: 'integer', minimum: 1 },
  per_page: { type: 'integer', minimum: 1, maximum: 200 },
  group_id: { type: ['integer', 'string'], description: 'Filter by group id' },
  team_id: { type: ['integer', 'string'], description: 'Filter by team id' },
});

async function listProfiles(args: ArgsOf<typeof listProfilesSchema>) {
  const query = pickQuery(args, ['keyword', 'page', 'per_page', 'group_id', 'team_id']);
  // The server's own list vocabulary rides along, so either reading of the query filters the same.
  if (query.keyword !== undefined) query.search = query.keyword;
  if (query.per_page !== undefined) {
    query.limit = query.per_page;
    query.perPage = query.per_page;
  }
  const reply = await requestApi({ endpoint: '/profile', params: query });
  const body = serverBody(reply) as Record<string, any>;
  const rows: any[] = isRecord(body) && Array.isArray(body.data) ? body.data : [];
  const pagination = isRecord(body) && isRecord(body.pagination) ? body.pagination : {};
  // Ids of started browsers (an entry still opening carries none yet).
  const runningIds = new Set(
    Object.values(runningProfiles)
      .map((e) => e?.id)
      .filter((v) => v !== undefined)
      .map(String),
  );
  const profiles = rows.map((row) => {
    if (!isRecord(row)) return row;
    const running = runningIds.has(String(row.p_id));
    return { ...row, status: running ? 4 : row.status, is_running: running };
  });
  const out: Record<string, unknown> = {
    total: pagination.total ?? body?.total ?? rows.length,
    page: pagination.currentPage ?? body?.current_page ?? 1,
    profiles,
  };
  if (pagination.perPage !== undefined) out.per_page = pagination.perPage;
  if (pagination.lastPage !== undefined) out.last_page = pagination.lastPage;
  if (isRecord(body) && body.error) out.error = body.error;
  return out;
}

async function getProfile(pId: ProfileId) {
  const reply = await requestApi({ endpoint: `/profile/${pathId(pId)}` });
  const body = serverBody(reply);
  let record: unknown = isRecord(body) && isRecord(body.data) ? body.data : body;
  if (!isRecord(record)) record = {};
  return { ...(record as object), is_running: isProfileRunning(pId) };
}

async function deleteProfile(ids: readonly ProfileId[]) {
  if (!Array.isArray(ids)) throw new Error('p_ids must be a list of profile ids');
  if (ids.length === 0) throw new Error('p_ids is empty');
  const listed = await requestApi({ endpoint: '/profile', params: { ids: ids.join(',') } });
  const rows: any[] = isRecord(listed.data) && Array.isArray(listed.data.data) ? listed.data.data : [];
  const reply = await requestApi({ method: 'DELETE', endpoint: '/profile/', body: ids });
  const body = serverBody(reply) as Record<string, any>;
  // Local data goes only for profiles the server really deleted: asked for, listed with a key,
  // and confirmed by the delete answer (a list of ids when it gives one).
  const confirmed = !reply.error && isRecord(body) && !body.error && body.deleted;
  if (confirmed) {
    const deletedIds: unknown[] | null = Array.isArray(body.deleted) ? body.deleted : null;
    for (const row of rows) {
      if (!isRecord(row) || !row.key || !ids.some((id) => sameId(id, row.p_id))) continue;
      if (deletedIds && !deletedIds.some((id) => sameId(id, row.p_id))) continue;
      try {
        const outcome = removeProfileFolder(row.key, row.p_id);
        if (outcome === 'busy') log.info(`#${row.p_id} delete_profile: running here, its folder is kept.`);
        else if (outcome !== 'removed' && outcome !== 'missing') log.error('MCP delete_profile rm error:', `folder refused (${outcome})`);
      } catch (e) {
        log.error('MCP delete_profile rm error:', errorText(e));
      }
    }
  }
  return body;
}

function runProfileTool(pId: ProfileId, force: 'run' | 'check' | undefined) {
  // An id the server can never name would only answer "launching" and then do nothing.
  if (!isServerProfileId(pId)) throw new Error('p_id must be a positive whole number');
  if (force !== 'check' && isProfileRunning(pId)) return { p_id: pId, status: 'already_running' };
  Promise.resolve()
    .then(() => runProfile(null, { p_id: pId, forceAction: force }))
    .catch((e) => log.error(`#${pId} run_profile error:`, errorText(e)));
  return { p_id: pId, status: force === 'check' ? 'checked' : 'launching' };
}

function closeProfileTool(pId: ProfileId) {
  if (!isProfileRunning(pId)) return { p_id: pId, status: 'not_running' };
  Promise.resolve()
    .then(() => closeProfile(null, { p_id: pId }))
    .catch((e) => log.error(`#${pId} close_profile error:`, errorText(e)));
  return { p_id: pId, status: 'closing' };
}

/** Running or closed; `last_error` tells why the profile's last start ended without a browser. */
function profileStatus(pId: ProfileId) {
  const out: Record<string, unknown> = { p_id: pId, status: isProfileRunning(pId) ? 'running' : 'closed' };
  const error = lastStartError(pId);
  if (error) out.last_error = error;
  return out;
}

function listRunningProfiles() {
  const profiles = Object.entries(runningProfiles).map(([k, entry]) => {
    const e = (entry ?? {}) as Record<string, any>;
    let pId: unknown = e.id;
    if (pId === undefined || pId === null || pId === '') {
      const bare = k.startsWith('_') ? k.slice(1) : k;
      pId = bare !== '' && Number.isFinite(Number(bare)) ? Number(bare) : bare;
    }
    return {
      p_id: pId,
      key: e.key ?? null,
      process_id: e.process_id ?? e.browser?.pid ?? null,
      port: e.port ?? null,
      path: e.path ?? null,
      is_same_pc: e.isSamePc ?? null,
    };
  });
  return { count: profiles.length, profiles };
}

function clearProfileCache(key: string) {
  const dir = profileFolderOf(key);
  const check = checkProfileFolder(key);
  if (!check.ok) throw new Error(`Profile folder refused: ${JSON.stringify(key)} (${check.reason})`);
  if (check.exists) rmProfileCaches(dir, 0, 2);
  return { cleared: true, dir: path.resolve(dir) };
}

export const profileTools: McpTool[] = [
  defineTool({
    name: 'list_profiles',
    description: 'List browser profiles available to the current user. Supports filtering by name and pagination.',
    inputSchema: listProfilesSchema,
    handler: listProfiles,
  }),
  defineTool({
    name: 'get_profile',
    description: 'Fetch a single profile by id with all of its settings and metadata.',
    inputSchema: objectSchema({ p_id: profileIdSchema }, ['p_id']),
    handler: ({ p_id }) => getProfile(p_id),
  }),
  defineTool({
    name: 'create_profile',
    description: "Create a new browser profile. The 'body' object is forwarded to the Quorvane API (POST /profile).",
    inputSchema: objectSchema({ body: { type: 'object', description: 'Profile fields (name, browser, proxy, settings, ...)' } }, ['body']),
    handler: async (args) => serverBody(await requestApi({ method: 'POST', endpoint: '/profile', body: args.body })),
  }),
  defineTool({
    name: 'update_profile',
    description: 'Update an existing profile (PUT /profile/:id).',
    inputSchema: objectSchema({ p_id: profileIdSchema, body: { type: 'object' } }, ['p_id', 'body']),
    handler: async (args) => serverBody(await requestApi({ method: 'PUT', endpoint: `/profile/${pathId(args.p_id)}`, body: args.body })),
  }),
  defineTool({
    name: 'delete_profile',
    description: 'Delete one or more profiles by id. Also removes the local profile data directory.',
    inputSchema: objectSchema(
      {
        p_ids: { type: 'array', items: { type: ['integer', 'string'] }, description: 'Array of profile ids to delete' },
      },
      ['p_ids'],
    ),
    handler: ({ p_ids }) => deleteProfile(p_ids),
  }),
  defineTool({
    name: 'run_profile',
    description: 'Launch the anti-detect browser for a profile. Returns immediately; the browser opens asynchronously.',
    inputSchema: objectSchema(
      {
        p_id: profileIdSchema,
        force: { type: 'string', enum: ['run', 'check'], description: "'check' only reports status, 'run' launches" },
      },
      ['p_id'],
    ),
    handler: ({ p_id, force }) => runProfileTool(p_id, force),
  }),
  defineTool({
    name: 'close_profile',
    description: 'Close a running browser profile.',
    inputSchema: objectSchema({ p_id: profileIdSchema }, ['p_id']),
    handler: ({ p_id }) => closeProfileTool(p_id),
  }),
  defineTool({
    name: 'get_profile_status',
    description: "Report whether a profile is currently running (locally). Returns 'running' or 'closed'.",
    inputSchema: objectSchema({ p_id: profileIdSchema }, ['p_id']),
    handler: ({ p_id }) => profileStatus(p_id),
  }),
  defineTool({
    name: 'list_running_profiles',
    description: 'List profiles that are currently open in this app instance.',
    inputSchema: objectSchema({}),
    handler: listRunningProfiles,
  }),
  defineTool({
    name: 'clear_profile_cache',
    description: 'Clear local browser cache for a profile (does not delete cookies/bookmarks).',
    inputSchema: objectSchema({ key: { type: 'string', description: 'Profile directory key' } }, ['key']),
    handler: ({ key }) => clearProfileCache(key),
  }),
];
