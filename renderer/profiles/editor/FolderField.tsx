// The editor's folder choice: the user's folders and those shared with them. Another owner's
// profile keeps its folder, so the choice is locked for it.
import { useMemo } from 'react';
import { Select } from 'antd';
import type { Group, ProfileId } from '../../../common';
import { useFeatureSlots } from '../../core';

export interface FolderFieldProps {
  value?: ProfileId | null;
  onChange?: (value: ProfileId | null) => void;
  id?: string;
  groups: readonly Group[];
  userId?: number | null;
  /** The profile being edited: a saved one of another owner cannot move. */
  item?: { p_id?: unknown; owner?: unknown };
}

export function folderOptions(groups: readonly Group[], userId?: number | null) {
  const option = (g: Group) => ({ value: g.g_id, label: String(g.name ?? '') });
  const foreign = groups.some((g) => g.g_owner_id !== undefined && userId != null && String(g.g_owner_id) !== String(userId));
  if (!foreign) return groups.map(option);
  const mine = groups.filter((g) => String(g.g_owner_id) === String(userId)).map(option);
  const shared = groups.filter((g) => String(g.g_owner_id) !== String(userId)).map(option);
  return [...(mine.length ? [{ label: 'My Folders', options: mine }] : []), ...(shared.length ? [{ label: 'Shared with me', options: shared }] : [])];
}

export function FolderField({ value, onChange, id, groups, userId, item }: FolderFieldProps) {
  const { folderSelect: Picker } = useFeatureSlots();
  const options = useMemo(() => folderOptions(groups, userId), [groups, userId]);
  // The lent picker (which can also create a folder) when the app provides one.
  if (Picker) {
    return <Picker id={id} value={value} onChange={(v) => onChange?.(v ?? null)} item={item as Record<string, unknown> | undefined} />;
  }
  // The value shows only when a folder of the list has it (ids compared as text).
  const known = groups.find((g) => value !== null && value !== undefined && String(g.g_id) === String(value));
  const locked = !!item && Number(item.p_id) > 0 && item.owner !== undefined && Number(item.owner) !== 1;
  return (
    <Select
      id={id}
      value={known ? known.g_id : undefined}
      onChange={(v) => onChange?.(v ?? null)}
      options={options as never}
      allowClear
      showSearch={{ optionFilterProp: 'label' }}
      placeholder="Choose folder"
      disabled={locked}
    />
  );
}
