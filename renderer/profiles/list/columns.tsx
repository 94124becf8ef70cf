// The table's columns from the column settings, in the table's fixed order.
import type { TableColumnType } from 'antd';
import type { Profile, ProfileFilterParams } from '../../../common';
import { ProfileRowActions } from '../row-actions';
import { AgentCell, NameCell, NoteCell, OsNameCell, ProfileOwnerCell, ProxyTextCell, TimeCell } from './cells';
import type { ProfileListSlots } from './ProfileListContext';
import { OS_FILTERS, PROFILE_COLUMNS, columnWidth, shownColumnKeys, tickedOs, type ColumnKey, type ColumnSettings } from './model';
import { QuickAddButton } from './QuickAddButton';

export type ProfileColumn = TableColumnType<Profile> & { key: ColumnKey; width: number };

const labelOf = (key: ColumnKey) => PROFILE_COLUMNS.find((c) => c.key === key)!.label;

export function buildProfileColumns(filter: Pick<ProfileFilterParams, 'os'>, settings: ColumnSettings, slots: ProfileListSlots = {}): ProfileColumn[] {
  const ProxyCell = slots.ProxyCell;
  const build: Record<ColumnKey, () => Omit<ProfileColumn, 'key' | 'width'>> = {
    name: () => ({ title: labelOf('name'), fixed: 'left', render: (_, row) => <NameCell record={row} /> }),
    action: () => ({
      title: (
        <span style={{ display: 'inline-flex', gap: 8, alignItems: 'center' }}>
          {labelOf('action')} <QuickAddButton label="Add" />
        </span>
      ),
      fixed: 'left',
      render: (_, row) => <ProfileRowActions record={row} />,
    }),
    os: () => ({
      title: labelOf('os'),
      dataIndex: 'os',
      filters: OS_FILTERS,
      filteredValue: tickedOs(filter),
      render: (_, row) => <OsNameCell os={row.os} />,
    }),
    proxy: () => ({
      title: labelOf('proxy'),
      render: (_, row) => (ProxyCell ? <ProxyCell lastProxy={row.last_proxy} record={row} /> : <ProxyTextCell lastProxy={row.last_proxy} />),
    }),
    p_id: () => ({ title: labelOf('p_id'), dataIndex: 'p_id' }),
    group_name: () => ({ title: labelOf('group_name'), dataIndex: 'group_name', ellipsis: true }),
    note: () => ({ title: labelOf('note'), render: (_, row) => <NoteCell record={row} /> }),
    user_id: () => ({ title: labelOf('user_id'), render: (_, row) => <ProfileOwnerCell record={row} /> }),
    agent: () => ({ title: labelOf('agent'), render: (_, row) => <AgentCell record={row} /> }),
    date_create: () => ({ title: labelOf('date_create'), render: (_, row) => <TimeCell time={row.date_create} /> }),
    date_update: () => ({ title: labelOf('date_update'), render: (_, row) => <TimeCell time={row.date_update} /> }),
  };
  return shownColumnKeys(settings).map((key) => ({ key, width: columnWidth(settings, key), ...build[key]() }));
}
