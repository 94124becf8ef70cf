// The profile list every screen shares: the rows with their pagination, the filter (saved a moment
// after its last change), and the list request. A page asks for the rows from the action that
// changed the filter; a newer request overtakes an older one, whose answer is then dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText, isRecord, type Pagination, type Profile, type ProfileFilterParams, type ProfileId } from '../../../common';
import { getCurrentToken, setStoreData, useLatestLoad, type AppContextValue } from '../../core';
import { closeProfile, listProfiles } from './api';
import type { Live, RootServices } from './live';
import { forceClosedText, mergeRefresh, readRows } from './profileRows';

export const FILTER_SAVE_DELAY_MS = 500;
export const LIST_FAILED_TEXT = 'Something wrong please try again.';

type ListParams = Parameters<AppContextValue['getProfiles']>[0];

export interface ProfileList extends Pick<
  AppContextValue,
  | 'profiles'
  | 'setProfiles'
  | 'pagination'
  | 'setPagination'
  | 'loadingProfile'
  | 'profilesLoadError'
  | 'profilesChanged'
  | 'accessVerified'
  | 'profileFilterParams'
  | 'setProfileFilterParams'
  | 'getProfiles'
> {
  /** A status record has come: the saved filter it carries (if any) is taken, and the list may load from now on. */
  openList: (savedFilter?: ProfileFilterParams) => void;
}

/** `paramsReady`: the app state's flag, set once the first status record has come. */
export function useProfileList(live: Live<RootServices>, paramsReady: boolean | undefined): ProfileList {
  const [profiles, setProfiles] = useState<Profile[]>([]);
  const [pagination, setPagination] = useState<Pagination | false>(false);
  const [profilesLoadError, setProfilesLoadError] = useState<string | null>(null);
  const [profilesChanged, setProfilesChanged] = useState<number | false>(false);
  const [accessVerified, setAccessVerified] = useState<Record<string, unknown>>({});
  const [profileFilterParams, setProfileFilterParams] = useState<ProfileFilterParams>({});
  // A refresh loads quietly: the spinner shows for full loads only, until the latest load ends.
  const { run, loading: loadingProfile } = useLatestLoad();

  // Set in the status record's listener itself: a page that sees `paramsReady` may ask at once.
  const listOpen = useRef(false);

  const openList = useCallback((savedFilter?: ProfileFilterParams) => {
    if (savedFilter) setProfileFilterParams(savedFilter);
    listOpen.current = true;
  }, []);

  const getProfiles = useCallback(
    (params?: ListParams, done?: (body?: unknown) => void) => {
      if (!listOpen.current) {
        console.log('skips_get_Profile_because_it_not_ready');
        return;
      }
      if (!getCurrentToken()) {
        setProfiles([]);
        setPagination(false);
        return;
      }

      const query: Record<string, unknown> = { ...(params ?? {}) };
      const refreshIds = query._update_last_list;
      delete query._update_last_list;
      const refresh = refreshIds !== undefined && refreshIds !== null && refreshIds !== false && refreshIds !== '';
      if (refresh) query.ids = refreshIds;
      const quiet = !!query.noLoading;
      delete query.noLoading;
      const started = Date.now();
      const { showMess: mess } = live.current;

      const failed = (err: unknown) => {
        const text = errorText(err, '');
        console.error('Get_profile_error', text);
        if (refresh) mess.error({ content: text || LIST_FAILED_TEXT, key: 'req_error', duration: 6 });
        // A failed full load is shown over the rows kept: an empty list would read as if the
        // profiles were gone.
        else setProfilesLoadError(text || LIST_FAILED_TEXT);
      };
      const answered = (data: unknown) => {
        const body = (isRecord(data) ? data : {}) as Record<string, unknown>;
        const forceClose = Array.isArray(body.force_close) ? (body.force_close as ProfileId[]) : [];
        if (forceClose.length > 0) {
          mess.error({ content: forceClosedText(forceClose), key: 'force_close_notice', duration: 10 });
          for (const pId of forceClose) {
            console.log('force_close_profiles_pid', pId);
            closeProfile(pId);
          }
        }
        if (body.error) {
          mess.error({ content: String(body.error), key: 'req_error', duration: 6 });
          return;
        }
        setProfilesLoadError(null);
        if (isRecord(body.verified)) setAccessVerified(body.verified);
        if (refresh) {
          setProfiles((rows) => mergeRefresh(rows, body.data));
        } else {
          const rows = readRows(body.data);
          setProfiles(rows);
          setPagination((body.pagination as Pagination | undefined) ?? false);
        }
        done?.(body);
      };

      // An overtaken request, an abort or a sign-in end hands nothing on; the latest one, however
      // it ends, marks the rows as read.
      run(
        listProfiles(query),
        (answer) => {
          try {
            answered(answer.data);
          } catch (err) {
            // Rows whose settings text does not read fail the load.
            failed(err);
          }
        },
        failed,
        { quiet, onSettled: () => setProfilesChanged(started) },
      );
    },
    [live, run],
  );

  // The filter is saved 500 ms after its last change, once the first status record has come.
  useEffect(() => {
    if (!paramsReady) return;
    const timer = setTimeout(() => {
      void setStoreData('profileFilterParams', profileFilterParams);
    }, FILTER_SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [profileFilterParams, paramsReady]);

  return {
    profiles,
    setProfiles,
    pagination,
    setPagination,
    loadingProfile,
    profilesLoadError,
    profilesChanged,
    accessVerified,
    profileFilterParams,
    setProfileFilterParams,
    getProfiles,
    openList,
  };
}
