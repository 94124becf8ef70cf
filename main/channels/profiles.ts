import {
  ACTION_CLOSE_PROFILE,
  ACTION_RUN_PROFILE,
  ACTION_SYNC_PROFILE,
  CREATE_PROFILE_EVENT,
  CREATE_UPDATE_PFOFILE_EVENT,
  DELETE_PROFILE_EVENT,
  GET_PROFILE_EVENT,
  GET_PROFILES_EVENT,
  IPC_PROFILE_ACTION,
  NOTIFICATION_CONFIRM_EVENT,
  PROFILE_CLEAR_CACHE,
  PROFILE_SAVED,
  updateReplyChannel,
} from '../../constants';
import { errorText, type ApiReply, type Profile, type ProfileId } from '../../common';
import type { HostChannels } from '../host/types';
import { runKey, runningProfiles } from '../state';
import { checkProfileFolder, closeProfile, deleteProfiles, fetchProfileList, isProfileBusy, runProfile } from '../profiles/run';
import { reloadAutoRun, rmProfileCaches } from './deps';
import { logger } from '../log';
import { genericRelay, idSegment, invalid, isRec, onAnswer, onRequest, onSilent, rec, relay, tokenOf } from './relay';

// Profile, run and cache channels.

const log = logger('channels');

export { isProfileBusy };

/** Cleans the caches of one profile folder: only a plain folder key (no link) of a profile that is not running. */
export async function clearProfileCache(payload: unknown): Promise<{ delete: boolean }> {
  const p = rec(payload);
  if (p.key === undefined || p.key === null || p.key === '') return { delete: false };
  const check = checkProfileFolder(p.key);
  if (!check.ok) {
    if (check.reason === 'link') log.info('profile_clear_cache: the profile folder is a link, left alone.');
    return { delete: false };
  }
  if (isProfileBusy(p.key, p.id)) return { delete: false };
  try {
    await rmProfileCaches(check.dir);
  } catch (e) {
    log.error('profile_clear_cache:', errorText(e));
    return { delete: false };
  }
  return { delete: true };
}

function profileList(payload: unknown, token?: string): Promise<ApiReply> {
  return fetchProfileList(rec(payload), token);
}

/** Deletes on the server; local folders go only for confirmed ids, plain keys and profiles not running here. */
function deleteTarget(target: unknown, token?: string): Promise<ApiReply> | ApiReply {
  if (!isRec(target) && !Array.isArray(target)) return invalid();
  return deleteProfiles(target, token);
}

async function getOneProfile(pId: unknown, token?: string): Promise<ApiReply<Profile> | Record<string, never>> {
  if (pId === undefined || pId === null || pId === '' || pId === 0) return {};
  const seg = idSegment(pId);
  if (!seg) return invalid();
  const reply = await relay('get', `/profile/${seg}`, { token });
  if (runningProfiles[runKey(String(pId))] && isRec(reply.data)) reply.data.status = 4;
  return reply;
}

export function registerProfileHandlers(ch: HostChannels): void {
  onRequest(ch, IPC_PROFILE_ACTION, (payload) => genericRelay('/profile/', payload), invalid());

  onAnswer(ch, GET_PROFILES_EVENT, (payload, token) => profileList(payload, token));
  onRequest(ch, GET_PROFILES_EVENT, (payload, token) => profileList(payload, token), invalid());

  onAnswer(ch, GET_PROFILE_EVENT, (pId, token) => getOneProfile(pId, token));
  onAnswer(ch, CREATE_PROFILE_EVENT, (body, token) => relay('post', '/profile', { body, token }));

  ch.on(CREATE_UPDATE_PFOFILE_EVENT, async (ctx, payload, token) => {
    const _t = Date.now();
    const p = rec(payload);
    const tk = tokenOf(token);
    try {
      if (p.id !== undefined && p.id !== null && p.id !== '') {
        const seg = idSegment(p.id);
        const reply = seg ? await relay('put', `/profile/${seg}`, { body: p.body, token: tk }) : invalid();
        const id = p.id as ProfileId;
        ctx.reply(updateReplyChannel(String(id)), { ...reply, p_id: id, id, _t });
      } else {
        const reply = await relay('post', '/profile', { body: p.body, token: tk });
        ctx.reply(CREATE_UPDATE_PFOFILE_EVENT, { ...reply, _t });
      }
    } catch (e) {
      log.error('pu:', errorText(e));
    }
  });

  onAnswer(ch, DELETE_PROFILE_EVENT, (target, token) => deleteTarget(target, token));
  onRequest(ch, DELETE_PROFILE_EVENT, (target, token) => deleteTarget(target, token), invalid());

  onSilent(ch, ACTION_RUN_PROFILE, async (payload, token, ctx) => {
    if (!isRec(payload)) return;
    await runProfile(ctx, payload, token);
  });
  onSilent(ch, ACTION_CLOSE_PROFILE, async (payload, _token, ctx) => {
    if (!isRec(payload)) return;
    await closeProfile(ctx, payload);
  });
  onAnswer(ch, ACTION_SYNC_PROFILE, () => ({}));
  onSilent(ch, NOTIFICATION_CONFIRM_EVENT, () => {});

  onAnswer(ch, PROFILE_CLEAR_CACHE, (payload) => clearProfileCache(payload));
  onSilent(ch, PROFILE_SAVED, () => reloadAutoRun());
}
