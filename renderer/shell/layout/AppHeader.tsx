import type { ReactNode } from 'react';
import { Button, Dropdown, Popover, Space } from 'antd';
import { MessageOutlined, PlusOutlined } from '@ant-design/icons';

export interface AppHeaderProps {
  onLogo: () => void;
  onCreate: () => void;
  onBulkCreate: () => void;
  onLiveChat: () => void;
  /** The status pill and its panel. */
  status: ReactNode;
  statusPanel: ReactNode;
  bell: ReactNode;
  menu: ReactNode;
}

export const HEADER_HEIGHT = 56;

function Logo() {
  return (
    <svg width="28" height="28" viewBox="0 0 32 32" aria-hidden="true">
      <path d="M16 2a14 14 0 1 0 9.9 23.9l3.4 3.4 2.1-2.1-3.4-3.4A14 14 0 0 0 16 2zm0 4a10 10 0 1 1 0 20 10 10 0 0 1 0-20z" fill="#3b5bdb" />
      <path d="M11 12h10v2H11zm0 4h7v2h-7z" fill="#3b5bdb" />
    </svg>
  );
}

/** The bar at the top of every signed-in page. */
export function AppHeader({ onLogo, onCreate, onBulkCreate, onLiveChat, status, statusPanel, bell, menu }: AppHeaderProps) {
  return (
    <header
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 100,
        height: HEADER_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 16px',
        background: '#fff',
        borderBottom: '1px solid #f0f0f0',
        minWidth: 0,
      }}
    >
      <button
        type="button"
        title="View all profiles"
        onClick={onLogo}
        style={{ display: 'inline-flex', alignItems: 'center', gap: 8, border: 0, background: 'none', cursor: 'pointer', padding: 0, flex: 'none' }}
      >
        <Logo />
        <span style={{ fontSize: 18, fontWeight: 600, color: '#1f1f1f' }}>Quorvane</span>
      </button>
      <Dropdown trigger={['hover']} menu={{ items: [{ key: 'bulk', label: 'Create from proxies' }], onClick: () => onBulkCreate() }}>
        <Button type="primary" icon={<PlusOutlined />} title="Create new profile" onClick={onCreate} style={{ flex: 'none' }}>
          Create New
        </Button>
      </Dropdown>
      <Popover trigger="hover" placement="bottomLeft" content={statusPanel}>
        <span style={{ minWidth: 0, display: 'inline-flex' }}>{status}</span>
      </Popover>
      <Space size={4} style={{ marginLeft: 'auto', flex: 'none' }}>
        {bell}
        <Button
          type="text"
          shape="circle"
          title="Get helps? - Live chat with us on Messenger"
          aria-label="Live chat"
          icon={<MessageOutlined style={{ fontSize: 18 }} />}
          onClick={onLiveChat}
        />
        {menu}
      </Space>
    </header>
  );
}
