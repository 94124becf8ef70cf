// The "All Members" tab: every member of the user's teams, searchable and paged.
import { useCallback, useEffect, useState } from 'react';
import { Button, Space, Table } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { Pagination, TeamMember } from '../../../common';
import { useAppContext, useLatestLoad } from '../../core';
import {
  bodyOf,
  CLOSED_VIEW,
  DatesCell,
  DeleteConfirm,
  ListBar,
  listAllMembers,
  listOf,
  removeFromOwner,
  removeMember,
  MemberAccessDrawer,
  memberName,
  searchFilter,
  type ListFilter,
  type ViewingMember,
} from '../teams';

function MemberListActions({ row, reload }: { row: TeamMember; reload: () => void }) {
  const { showMess } = useAppContext();
  const [viewing, setViewing] = useState<ViewingMember>(CLOSED_VIEW);
  const remove = () => {
    return removeMember(removeFromOwner(row.owner_id, row.member_id), showMess, reload);
  };
  return (
    <Space size={4}>
      <Button size="small" onClick={() => setViewing({ open: true, item: row })}>
        Details
      </Button>
      <DeleteConfirm title="Delete member" name={row.display_name} hint="Delete member" showHint={false} onConfirm={remove} />
      <MemberAccessDrawer open={viewing.open} item={viewing.item} t_id={row.t_id} setViewingMember={setViewing} />
    </Space>
  );
}

export function memberColumns(reload: () => void): ColumnsType<TeamMember> {
  return [
    { title: 'Member Name', key: 'display_name', fixed: 'left', render: (_v, m) => memberName(m) },
    { title: 'Email', dataIndex: 'user_email', key: 'user_email' },
    { title: 'MID', dataIndex: 'member_id', key: 'member_id' },
    { title: 'Teams', dataIndex: 'team_name', key: 'team_name' },
    { title: 'Last Update', key: 'date_update', width: 150, render: (_v, m) => <DatesCell created={m.date_create} updated={m.date_update} /> },
    { title: '', key: 'actions', width: 150, fixed: 'right', align: 'right', render: (_v, m) => <MemberListActions row={m} reload={reload} /> },
  ];
}

export function MembersTab() {
  const { willReloadTeams, setAppContext } = useAppContext();
  const [rows, setRows] = useState<TeamMember[]>([]);
  const [pagination, setPagination] = useState<Pagination | null>(null);
  const [filter, setFilter] = useState<ListFilter>({});
  const { run, loading } = useLatestLoad();

  const load = useCallback(
    (query?: ListFilter) => {
      run(listAllMembers(query), (answer) => {
        const list = listOf<TeamMember>(bodyOf(answer));
        if (!list) return;
        setRows(list.rows);
        setPagination(list.pagination);
      });
    },
    [run],
  );

  useEffect(() => {
    load();
  }, [load, willReloadTeams]);

  const reload = useCallback(() => {
    load();
    setAppContext({ willReloadTeams: Date.now() });
  }, [load, setAppContext]);

  const onSearch = useCallback(
    ({ search }: { search: string }) => {
      const next = searchFilter(search);
      setFilter(next);
      load(next);
    },
    [load],
  );

  return (
    <>
      <ListBar
        filter={filter}
        pagination={pagination}
        onSearch={onSearch}
        onFilter={(next) => {
          setFilter(next);
          load(next);
        }}
      />
      <Table<TeamMember>
        rowKey="member_id"
        pagination={false}
        loading={loading}
        columns={memberColumns(reload)}
        dataSource={rows}
        scroll={{ x: 'max-content' }}
      />
    </>
  );
}
