// The folder mirror: the folders the back end last answered, kept for every screen that lists them.
import { useEffect, useState } from 'react';
import { isRecord, type Group } from '../../../common';
import type { AppContextValue } from '../../core';
import { useFolderLoad } from './api';

export type FolderMirror = Pick<AppContextValue, 'groupItems' | 'setGroupItems' | 'getGroups' | 'getGroupData'>;

export function useFolderMirror(): FolderMirror {
  const [groupItems, setGroupItems] = useState<Group[]>([]);
  const [getGroups, getGroupData] = useFolderLoad();
  const groupsBody = getGroupData.data as { data?: unknown } | null;
  useEffect(() => {
    if (isRecord(groupsBody) && Array.isArray(groupsBody.data)) setGroupItems(groupsBody.data as Group[]);
  }, [groupsBody]);
  return { groupItems, setGroupItems, getGroups, getGroupData };
}
