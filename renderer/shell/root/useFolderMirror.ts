// The folder mirror: the folders the back end last answered, kept for every screen that lists them.
import { useEffect, useState } from 'react';
import { isRecord, GET_GROUPS_EVENT, type Group } from '../../../common';
import { useIpcInvoke, type AppContextValue } from '../../core';

export type FolderMirror = Pick<AppContextValue, 'groupItems' | 'setGroupItems' | 'getGroups' | 'getGroupData'>;

export function useFolderMirror(): FolderMirror {
  const [groupItems, setGroupItems] = useState<Group[]>([]);
  const [getGroups, getGroupData] = useIpcInvoke(GET_GROUPS_EVENT);
  const groupsBody = getGroupData.data as { data?: unknown } | null;
  useEffect(() => {
    if (isRecord(groupsBody) && Array.isArray(groupsBody.data)) setGroupItems(groupsBody.data as Group[]);
  }, [groupsBody]);
  return { groupItems, setGroupItems, getGroups, getGroupData };
}
