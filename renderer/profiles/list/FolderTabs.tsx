// The folder tabs above the list: "All Profiles", then one tab per folder.
import type { ReactNode } from 'react';
import { Tabs, Tooltip } from 'antd';
import type { Group } from '../../../common';
import { ALL_TAB, activeFolder, folderTabTip } from './model';

export interface FolderTabsProps {
  tabs: Group[];
  groupId: unknown;
  profileCount?: number;
  onChoose: (key: string) => void;
  /** At the right end of the tab bar. */
  extra?: ReactNode;
}

export function FolderTabs({ tabs, groupId, profileCount, onChoose, extra }: FolderTabsProps) {
  const active = activeFolder(tabs, groupId);
  const items = [
    {
      key: ALL_TAB,
      label: (
        <Tooltip title={`View ${profileCount ?? 0} profiles`}>
          <span>All Profiles</span>
        </Tooltip>
      ),
    },
    ...tabs.map((g) => ({
      key: String(g.g_id),
      label: (
        <Tooltip title={folderTabTip(g)}>
          <span>{String(g.name ?? '')}</span>
        </Tooltip>
      ),
    })),
  ];
  return (
    <Tabs
      size="small"
      activeKey={active ? String(active.g_id) : ALL_TAB}
      items={items}
      onChange={onChoose}
      tabBarExtraContent={extra ? { right: extra } : undefined}
      style={{ marginBottom: 8 }}
    />
  );
}
