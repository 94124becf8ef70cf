import { requestApi, type ApiReply } from '../../api/request';
import { lastRequestProfiles, runningProfiles } from '../../state';
import { removeProfileFolder } from './folders';
import { idText } from './ids';
import { errorText } from '../../../common';
import { logger } from '../../log';

// The profile list of the screens and the deletion of profiles, on the server and here.

const log = logger('run');

/** The profile list for `pgall`; rows running here get status 4. */
export async function fetchProfileList(params: Record<string, any> = {}, token?: string | false | null): Promise<ApiReply> {
  const p = params && typeof params === 'object' ? params : {};
  const last = lastRequestProfiles.value as ApiReply | null;
  const lastRows: any[] | null = Array.isArray(last?.data?.data) ? last!.data.data : null;
  const refresh = !!p._update_last_list && !!lastRows && lastRows.length > 0;
  let query: Record<string, any>;
  if (refresh) query = { ids: lastRows!.map((r) => r?.p_id).join(',') };
  else {
    query = { ...p };
    delete query._update_last_list;
  }
  const running = new Set(
    Object.values(runningProfiles)
      .map((v) => idText(v?.id))
      .filter(Boolean),
  );
  const reply = await requestApi({ endpoint: '/profile', params: query, token: token || undefined });
  const rows: any[] | null = Array.isArray(reply.data?.data) ? reply.data.data : null;
  if (rows) for (const row of rows) if (row && running.has(idText(row.p_id))) row.status = 4;
  if (refresh) {
    if (rows) {
      const fresh = new Map(rows.filter(Boolean).map((r) => [idText(r.p_id), r]));
      last!.data.data = lastRows!.map((r) => (fresh.has(idText(r?.p_id)) ? { ...fresh.get(idText(r?.p_id)) } : r));
    }
    return last!;
  }
  lastRequestProfiles.value = reply;
  return reply;
}

function confirmedDeleted(reply: ApiReply, ids: unknown[]): Set<string> {
  const d = reply.data?.deleted;
  if (reply.error || !d) return new Set();
  if (d === true) return new Set(ids.map(idText));
  if (Array.isArray(d)) return new Set(d.map(idText));
  return new Set();
}

/**
 * Deletes profiles on the server (`pd`), then the local folders of those the server confirmed
 * deleted, under the folder rule of removeProfileFolder (a profile running or starting here keeps
 * its folder, a link is never followed).
 */
export async function deleteProfiles(target: unknown, token?: string | false | null): Promise<ApiReply> {
  const list = Array.isArray(target) ? target : [target];
  const entries = list.map((e) => (e && typeof e === 'object' ? (e as Record<string, any>) : { id: e }));
  const ids = entries.map((e) => e.id ?? e.p_id ?? 0);
  const body = Array.isArray(target) ? ids : ids[0];
  const reply = await requestApi({ method: 'DELETE', endpoint: '/profile/', body, token: token || undefined });
  const gone = confirmedDeleted(reply, ids);
  entries.forEach((e, i) => {
    const id = idText(ids[i]);
    if (!gone.has(id) || e.key === undefined || e.key === null || e.key === '') return;
    try {
      const outcome = removeProfileFolder(e.key, id);
      if (outcome === 'busy') log.info(`#${id} Running here: its folder is kept.`);
      else if (outcome === 'link') log.info(`#${id} Profile folder is a link: it is kept.`);
    } catch (err) {
      log.info(`#${id} Remove profile folder error:`, errorText(err));
    }
  });
  return reply;
}
