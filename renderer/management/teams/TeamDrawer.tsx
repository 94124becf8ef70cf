// One team's members in a drawer that also edits the team, with the member and add-member
// drawers nested inside it.
import { useCallback, useEffect, useState } from 'react';
import { Button, Drawer, Space, Table, Tooltip } from 'antd';
import { DeleteConfirm } from './DeleteConfirm';
import type { ColumnsType } from 'antd/es/table';
import type { Team, TeamMember } from '../../../common';
import { relativeTime, useAppContext, useLatestLoad } from '../../core';
import { listTeamMembers, removeFromTeam } from './api';
import { AddMemberDrawer } from './AddMemberDrawer';
import { MemberAccessDrawer } from './MemberAccessDrawer';
import { removeMember } from './removeMember';
import { bodyOf, listOf } from './model';
import { TeamEditForm } from './TeamEditForm';
import { CLOSED_VIEW, useTeamView, type ViewingMember } from './TeamViewContext';

function MemberDateCell({ member }: { member: TeamMember }) {
  const tip = (
    <span>
      Create at: {member.date_create}
      <br />
      Last update: {member.date_update}
    </span>
  );
  return (
    <Tooltip title={tip}>
      <span>{relativeTime(member.date_update)}</span>
    </Tooltip>
  );
}

function MemberRowActions({ member, onDeleted }: { member: TeamMember; onDeleted: () => void }) {
  const view = useTeamView();
  const { showMess } = useAppContext();
  const remove = () => {
    return removeMember(removeFromTeam(member.t_id, member.member_id), showMess, onDeleted);
  };
  return (
    <Space size={4}>
      <Tooltip title="View permissions">
        <Button size="small" onClick={() => view?.setViewingMember?.({ open: true, item: member })}>
          Permissions
        </Button>
      </Tooltip>
      <DeleteConfirm title="Delete member" name={member.display_name} hint="Remove this member" onConfirm={remove} />
    </Space>
  );
}

export function teamMemberColumns(onDeleted: () => void, open: (m: TeamMember) => void): ColumnsType<TeamMember> {
  return [
    { title: 'ID', dataIndex: 'member_id', key: 'member_id', fixed: 'left' },
    {
      title: 'Member Name',
      key: 'display_name',
      fixed: 'left',
      render: (_v, m) => (
        <a role="button" onClick={() => open(m)}>
          {m.display_name}
        </a>
      ),
    },
    { title: 'Email', dataIndex: 'user_email', key: 'user_email' },
    { title: 'Date time', key: 'date_update', width: 150, render: (_v, m) => <MemberDateCell member={m} /> },
    { title: '', key: 'actions', fixed: 'right', align: 'right', render: (_v, m) => <MemberRowActions member={m} onDeleted={onDeleted} /> },
  ];
}

export interface TeamDrawerProps {
  open: boolean;
  item: Team | false;
  openAddMem?: boolean;
}

export function TeamDrawer({ open, item, openAddMem = false }: TeamDrawerProps) {
  const view = useTeamView();
  const { willReloadTeams } = useAppContext();
  const [showAddMem, setShowAddMem] = useState(openAddMem);
  const [editing, setEditing] = useState(false);
  const [members, setMembers] = useState<TeamMember[]>([]);
  const { run, loading } = useLatestLoad(true);

  useEffect(() => {
    setShowAddMem(openAddMem);
  }, [openAddMem]);
  // Each opening starts on the members table.
  useEffect(() => {
    if (open) setEditing(false);
  }, [open]);

  const tId = item ? item.t_id : undefined;
  const getMembers = useCallback(() => {
    if (!tId) return;
    run(
      listTeamMembers(tId),
      (answer) => {
        const list = listOf<TeamMember>(bodyOf(answer));
        if (list) setMembers(list.rows);
      },
      (err) => console.error('Error get_members', err instanceof Error ? err.message : err),
    );
  }, [run, tId]);

  useEffect(() => {
    setEditing(false);
    getMembers();
  }, [getMembers, willReloadTeams]);

  const close = () => view?.setViewingTeam?.({ open: false, item: item ? { ...item } : false });
  const viewing: ViewingMember = view?.viewingMember ?? CLOSED_VIEW;
  const setViewingMember = (next: ViewingMember) => view?.setViewingMember?.(next);
  const columns = teamMemberColumns(getMembers, (m) => setViewingMember({ open: true, item: m }));

  return (
    <Drawer
      open={open}
      placement="right"
      size="60%"
      closable={false}
      onClose={close}
      title={
        item ? (
          <span>
            Members of <i>{item.team_name}</i> (#{item.t_id})
          </span>
        ) : (
          ''
        )
      }
      footer={
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <Button danger onClick={close}>
            Close
          </Button>
          <Space>
            <Tooltip title="Add member for this team">
              <Button onClick={() => setShowAddMem(true)}>Add Member</Button>
            </Tooltip>
            <Button type="primary" onClick={() => setEditing((e) => !e)}>
              {editing ? 'View Members' : 'Edit Team'}
            </Button>
          </Space>
        </div>
      }
    >
      {editing && item ? (
        <TeamEditForm key={item.t_id} id={item.t_id} value={item} />
      ) : (
        <Table<TeamMember>
          size="small"
          pagination={false}
          rowKey="tm_id"
          loading={loading}
          columns={columns}
          dataSource={members}
          scroll={{ x: 'max-content' }}
        />
      )}
      <MemberAccessDrawer open={viewing.open} item={viewing.item} t_id={tId} setViewingMember={setViewingMember} />
      <AddMemberDrawer t_id={tId} open={showAddMem} setShowAddMem={setShowAddMem} getMembers={getMembers} />
    </Drawer>
  );
}
