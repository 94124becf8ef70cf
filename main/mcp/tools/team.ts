import { requestApi } from '../../api/request';
import { groupIdSchema, teamIdSchema } from '../schemas';
import { defineTool, objectSchema, type ArgsOf } from '../define';
import type { McpTool } from '../types';
import { isRecord, pathId, pickQuery, serverBody } from './common';

// Team and folder tools: relays of the server's team and group endpoints.

const listSchema = () => objectSchema({ keyword: { type: 'string' }, page: { type: 'integer' }, per_page: { type: 'integer' } });

const updateTeamSchema = objectSchema(
  {
    t_id: teamIdSchema,
    body: { type: 'object' },
    members: { type: 'array', items: { type: 'object' } },
  },
  ['t_id', 'body'],
);

/** List queries carry the client's names and the server's own ones, so either reading pages the same. */
function listQuery(args: ArgsOf<ReturnType<typeof listSchema>>): Record<string, unknown> {
  const q = pickQuery(args, ['keyword', 'page', 'per_page']);
  if (q.keyword !== undefined) q.search = q.keyword;
  if (q.per_page !== undefined) {
    q.limit = q.per_page;
    q.perPage = q.per_page;
  }
  return q;
}

async function getTeam(tId: string | number) {
  const id = pathId(tId);
  const team = serverBody(await requestApi({ endpoint: `/team/${id}` }));
  const members = serverBody(await requestApi({ endpoint: `/team/member/${id}` }));
  let record: unknown = isRecord(team) && isRecord(team.data) ? team.data : team;
  if (!isRecord(record)) record = {};
  const rows: any[] = isRecord(members) && Array.isArray(members.data) ? members.data : [];
  return {
    ...(record as object),
    members: rows.map((r) => ({
      permissions: r?.permissions,
      user_email: r?.user_email,
      display_name: r?.display_name,
      member_id: r?.member_id,
    })),
  };
}

/**
 * The member body the server reads: {t_id, member_id, permisions}. Clients describe a member as
 * {user_email, permissions}; the e-mail names the member and rights in the read form
 * {item_id, access_level} are turned into the sent form {group_id, access_level}.
 */
export function memberBody(tId: unknown, m: Record<string, any>): Record<string, unknown> {
  const rights: any[] = Array.isArray(m.permisions) ? m.permisions : Array.isArray(m.permissions) ? m.permissions : [];
  return {
    t_id: tId,
    member_id: m.member_id ?? m.user_email ?? m.email,
    permisions: rights.map((r) =>
      isRecord(r) && r.group_id === undefined && r.item_id !== undefined ? { group_id: r.item_id, access_level: r.access_level } : r,
    ),
  };
}

async function updateTeam(args: ArgsOf<typeof updateTeamSchema>) {
  const reply = await requestApi({ method: 'PUT', endpoint: `/team/${pathId(args.t_id)}`, body: args.body });
  const body = serverBody(reply);
  const members: unknown[] = Array.isArray(args.members) ? args.members : [];
  if (reply.error || members.length === 0) return body;
  const added = await Promise.all(
    members.map(async (m) => {
      const r = await requestApi({ method: 'POST', endpoint: '/team/member', body: memberBody(args.t_id, isRecord(m) ? m : {}) });
      return serverBody(r);
    }),
  );
  return isRecord(body) ? { ...body, members_added: added } : body;
}

export const teamTools: McpTool[] = [
  defineTool({
    name: 'list_teams',
    description: 'List teams the current user belongs to.',
    inputSchema: listSchema(),
    handler: async (args) => serverBody(await requestApi({ endpoint: '/team', params: listQuery(args) })),
  }),
  defineTool({
    name: 'get_team',
    description: 'Fetch a team and its members by id.',
    inputSchema: objectSchema({ t_id: teamIdSchema }, ['t_id']),
    handler: ({ t_id }) => getTeam(t_id),
  }),
  defineTool({
    name: 'create_team',
    description: 'Create a new team.',
    inputSchema: objectSchema({ body: { type: 'object' } }, ['body']),
    handler: async (args) => serverBody(await requestApi({ method: 'POST', endpoint: '/team', body: args.body })),
  }),
  defineTool({
    name: 'update_team',
    description: 'Update a team. Optionally add members (members[]: {user_email, permissions}).',
    inputSchema: updateTeamSchema,
    handler: updateTeam,
  }),
  defineTool({
    name: 'delete_team',
    description: 'Delete a team by id.',
    inputSchema: objectSchema({ t_id: teamIdSchema }, ['t_id']),
    handler: async (args) => serverBody(await requestApi({ method: 'DELETE', endpoint: `/team/${pathId(args.t_id)}` })),
  }),
];

export const groupTools: McpTool[] = [
  defineTool({
    name: 'list_groups',
    description: 'List profile groups.',
    inputSchema: listSchema(),
    handler: async (args) => serverBody(await requestApi({ endpoint: '/group', params: listQuery(args) })),
  }),
  defineTool({
    name: 'get_group',
    description: 'Fetch a group by id.',
    inputSchema: objectSchema({ g_id: groupIdSchema }, ['g_id']),
    handler: async (args) => serverBody(await requestApi({ endpoint: `/group/${pathId(args.g_id)}` })),
  }),
  defineTool({
    name: 'create_group',
    description: 'Create a new group.',
    inputSchema: objectSchema({ body: { type: 'object' } }, ['body']),
    handler: async (args) => serverBody(await requestApi({ method: 'POST', endpoint: '/group', body: args.body })),
  }),
  defineTool({
    name: 'update_group',
    description: 'Update a group by id.',
    inputSchema: objectSchema({ g_id: groupIdSchema, body: { type: 'object' } }, ['g_id', 'body']),
    handler: async (args) => serverBody(await requestApi({ method: 'PUT', endpoint: `/group/${pathId(args.g_id)}`, body: args.body })),
  }),
  defineTool({
    name: 'delete_group',
    description: 'Delete a group by id.',
    inputSchema: objectSchema({ g_id: groupIdSchema }, ['g_id']),
    handler: async (args) => serverBody(await requestApi({ method: 'DELETE', endpoint: `/group/${pathId(args.g_id)}` })),
  }),
];
