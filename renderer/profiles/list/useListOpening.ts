// What the profile list asks for when it opens: the folders (into the app context) and the saved
// proxies its rows choose from. A page drawn while the sign-in is ending (the stored login already
// gone) asks for nothing: the window is on its way to the login page.
import { useEffect, useState } from 'react';
import type { Pagination } from '../../../common';
import { getCurrentToken, useLatestLoad } from '../../core';
import { listSavedProxies } from './api';
import type { SavedProxies } from './ProfileListContext';

/** The saved proxies, and their setter for the list's context; an empty or failed answer keeps none. */
export function useListOpening(getGroups: () => unknown) {
  const [proxies, setProxies] = useState<SavedProxies>({ data: [] });
  // Nothing shows this load: it runs quietly, so the page is not drawn again for it.
  const { run, cancel } = useLatestLoad();
  useEffect(() => {
    if (!getCurrentToken()) return undefined;
    void getGroups();
    run(
      listSavedProxies(),
      (answer) => {
        const body = answer.data as { data?: unknown; pagination?: Pagination } | undefined;
        if (Array.isArray(body?.data) && body.data.length > 0) setProxies({ data: body.data, pagination: body.pagination ?? false });
      },
      undefined,
      { quiet: true },
    );
    return cancel;
  }, [getGroups, run, cancel]);
  return { proxies, setProxies };
}
