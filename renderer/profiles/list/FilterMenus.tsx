// The toolbar's filter menu with its search box, and the sort menu.
import { useEffect, useState } from 'react';
import { Button, Dropdown, Input, Space } from 'antd';
import { DownOutlined, FilterOutlined, SortAscendingOutlined } from '@ant-design/icons';
import type { ProfileFilterParams } from '../../../common';
import {
  CLEAR_FILTER_LABEL,
  OWNERSHIP_CHOICES,
  SORT_ENTRIES,
  filterMenuLook,
  sortArrow,
  sortButtonLabel,
  sortPatch,
  type SortChoice,
  type SortKey,
} from './model';

export interface ProfileFilterMenuProps {
  filter: ProfileFilterParams;
  onChange: (patch: Record<string, unknown>) => void;
  onClear: () => void;
  onSearch: (text: string) => void;
}

export function ProfileFilterMenu({ filter, onChange, onClear, onSearch }: ProfileFilterMenuProps) {
  const [text, setText] = useState(typeof filter.search === 'string' ? filter.search : '');
  const look = filterMenuLook(filter);
  // A filter restored or cleared elsewhere shows in the box.
  const stored = typeof filter.search === 'string' ? filter.search : '';
  useEffect(() => {
    setText(stored);
  }, [stored]);

  const items = [
    ...OWNERSHIP_CHOICES.map((c) => ({ key: c.key, label: c.label })),
    { type: 'divider' as const, key: 'divider' },
    { key: 'clear', label: CLEAR_FILTER_LABEL, danger: true },
  ];
  return (
    <Space.Compact>
      <Dropdown
        trigger={['click']}
        menu={{
          items,
          onClick: ({ key }) => {
            if (key === 'clear') {
              setText('');
              onClear();
              return;
            }
            const choice = OWNERSHIP_CHOICES.find((c) => c.key === key);
            if (choice) onChange({ ...choice.patch });
          },
        }}
      >
        <Button type={look.active ? 'primary' : 'default'} icon={<FilterOutlined />}>
          {look.label} <DownOutlined />
        </Button>
      </Dropdown>
      <Input.Search
        aria-label="Search profiles"
        placeholder="Search..."
        allowClear
        value={text}
        style={{ width: 220 }}
        onChange={(e) => setText(e.target.value)}
        onSearch={(value) => onSearch(value)}
      />
    </Space.Compact>
  );
}

export interface ProfileSortMenuProps {
  filter: ProfileFilterParams;
  onChange: (patch: Record<string, unknown>) => void;
}

export function ProfileSortMenu({ filter, onChange }: ProfileSortMenuProps) {
  const [chosen, setChosen] = useState<SortChoice | null>(null);
  const items = SORT_ENTRIES.map((e) => ({
    key: e.key,
    label: e.label + (e.key === filter.orderBy ? sortArrow(filter.order) : ''),
  }));
  return (
    <Dropdown
      trigger={['click']}
      menu={{
        items,
        selectedKeys: [String(filter.orderBy ?? 'default')],
        onClick: ({ key }) => {
          const patch = sortPatch(filter, key as SortKey);
          setChosen(patch);
          onChange(patch);
        },
      }}
    >
      <Button icon={<SortAscendingOutlined />}>{sortButtonLabel(filter, chosen)}</Button>
    </Dropdown>
  );
}
