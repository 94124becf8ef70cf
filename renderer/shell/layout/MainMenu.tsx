import { Alert, Button, Dropdown } from 'antd';
import { InfoCircleOutlined, LogoutOutlined, MenuOutlined, UserOutlined } from '@ant-design/icons';
import type { ReactNode } from 'react';
import type { NavigationItem } from '../../core';

export interface MainMenuProps {
  navigations: NavigationItem[];
  /** The acted-for id while acting for another user (`tokenFake` set); undefined otherwise. */
  actingFor?: string | number;
  onOpen: (path: string) => void;
  onLogout: () => void;
}

interface Entry {
  key: string;
  label: string;
  icon?: ReactNode;
  danger?: boolean;
}

export const MENU_WIDTH = 280;

export const actingForText = (id: string | number) => `You are using fake profile: #${id}`;

/** The entries of "MENU" in their order. */
export function menuEntries(navigations: NavigationItem[], actingFor?: string | number): Entry[] {
  const acting = actingFor !== undefined;
  return [
    ...navigations.map((n) => ({ key: n.key, label: n.label, icon: n.icon })),
    { key: '/system-status', label: 'System info', icon: <InfoCircleOutlined /> },
    acting
      ? { key: '/profile', label: `Fake Profile (${actingFor})`, icon: <UserOutlined />, danger: true }
      : { key: '/profile', label: 'My Profile', icon: <UserOutlined /> },
    { key: 'logout', label: 'Logout', icon: <LogoutOutlined />, danger: true },
  ];
}

/** The panel of "MENU": the acting-for banner first while acting for another user, then the entries. */
export function MenuPanel({ navigations, actingFor, onOpen, onLogout }: MainMenuProps) {
  const entries = menuEntries(navigations, actingFor);
  return (
    <div
      role="menu"
      aria-label="Main menu"
      style={{ width: MENU_WIDTH, boxSizing: 'border-box', padding: 8, background: '#fff', borderRadius: 8, boxShadow: '0 6px 16px rgba(0,0,0,0.12)' }}
    >
      {actingFor !== undefined && <Alert type="error" title={actingForText(actingFor)} style={{ marginBottom: 8 }} />}
      {entries.map((e) => (
        <Button
          key={e.key}
          role="menuitem"
          type="text"
          block
          danger={e.danger}
          icon={e.icon}
          style={{ justifyContent: 'flex-start' }}
          onClick={() => (e.key === 'logout' ? onLogout() : onOpen(e.key))}
        >
          {e.label}
        </Button>
      ))}
    </div>
  );
}

/** "MENU": its panel opens on hover. */
export function MainMenu(props: MainMenuProps) {
  return (
    <Dropdown trigger={['hover']} placement="bottomRight" popupRender={() => <MenuPanel {...props} />}>
      <Button type="text" icon={<MenuOutlined />}>
        MENU
      </Button>
    </Dropdown>
  );
}
