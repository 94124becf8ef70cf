import { ApiOutlined, AppstoreOutlined, FileSearchOutlined, GlobalOutlined, SettingOutlined, TeamOutlined } from '@ant-design/icons';
import type { NavigationItem } from '../../core';

/** The fixed main menu. */
export const NAVIGATIONS: NavigationItem[] = [
  { key: '/all-profiles', label: 'All Profiles', icon: <AppstoreOutlined /> },
  { key: '/proxies', label: 'Proxies', icon: <GlobalOutlined /> },
  { key: '/extensions', label: 'Extensions', icon: <ApiOutlined /> },
  { key: '/team-members', label: 'Team Members', icon: <TeamOutlined /> },
  { key: '/logs', label: 'Access Logs', icon: <FileSearchOutlined /> },
  { key: '/settings', label: 'Settings', icon: <SettingOutlined /> },
];
