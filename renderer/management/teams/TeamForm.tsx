// The team form of the team editor and creator pages, with the team's members below it.
import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { Button, Card, Form, Input, Space, Spin, Table } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { Team, TeamMember, TeamMemberBody } from '../../../common';
import { ErrorBox } from '../../core';
import { PermissionsDialog } from './PermissionsDialog';

export interface TeamFormValues {
  team_name?: string;
  note?: string;
}
export interface TeamFormHandle {
  getMembers: () => TeamMemberBody[];
}

export interface TeamFormProps {
  /**
   * Spins the submit button while the form stays visible; loadingData instead hides the form
   * behind a spinner.
   */
  loading?: boolean;
  onSubmit: (values: TeamFormValues) => void;
  onCancel?: () => void;
  /**
   * May be null while the team is being loaded; the fields are filled once an object arrives.
   */
  value?: Partial<Team> | null;
  loadingData?: boolean;
  error?: unknown;
  /**
   * First word of the submit button: 'Save' gives "Save team", and leaving it out or empty gives
   * "Create team".
   */
  btnLabel?: string;
  ref?: Ref<TeamFormHandle>;
}

function PermissionsCell({ member }: { member: TeamMember }) {
  // The hook must stay above the early return below, since React needs the same hooks to run on
  // every render, with or without rights.
  const [open, setOpen] = useState(false);
  const rights = member.permissions;
  // A member without rights gets an empty cell, so the dialog is never opened on an empty list.
  if (!Array.isArray(rights) || rights.length === 0) return null;
  return (
    <>
      <Button size="small" onClick={() => setOpen(true)}>
        View
      </Button>
      <PermissionsDialog open={open} onClose={() => setOpen(false)} member_id={member.member_id} permissions={rights} />
    </>
  );
}

const memberColumns: ColumnsType<TeamMember> = [
  { title: 'Member Name', dataIndex: 'display_name', key: 'display_name' },
  { title: 'Email', dataIndex: 'user_email', key: 'user_email', width: 400 },
  { title: 'Permissions', key: 'permissions', width: 150, align: 'right', render: (_v, member) => <PermissionsCell member={member} /> },
];

export function TeamForm({ loading, onSubmit, onCancel, value, loadingData, error, btnLabel, ref }: TeamFormProps) {
  const [form] = Form.useForm<TeamFormValues>();

  // Each member's rights go through that member's Permissions dialog, never with the team.
  useImperativeHandle(ref, () => ({ getMembers: () => [] }), []);

  // Refills both fields each time value is a different object, replacing whatever was typed.
  // Callers should therefore pass the same object between renders and change it only when the team
  // really changes. A null value leaves the fields alone.
  useEffect(() => {
    if (value) form.setFieldsValue({ team_name: value.team_name, note: value.note });
  }, [value, form]);

  // Loading or an error hides the form through its style rather than unmounting it, so the form
  // instance stays connected and its field values survive until it is shown again. The members
  // card is left out for the same time.
  const covered = !!loadingData || !!error;
  // Anything but an array counts as no members, which also drops the members card.
  const members = value && Array.isArray(value.members) ? value.members : [];
  return (
    <>
      <Card style={{ marginTop: 16 }}>
        {loadingData ? (
          <div style={{ textAlign: 'center', padding: 32 }}>
            <Spin />
          </div>
        ) : error ? (
          <ErrorBox message={error} />
        ) : null}
        <Form
          form={form}
          layout="vertical"
          onFinish={(v) => onSubmit({ team_name: v.team_name, note: v.note })}
          style={covered ? { display: 'none' } : undefined}
        >
          <TeamFields />
          <Space>
            <Button onClick={() => onCancel?.()}>Cancel</Button>
            <Button type="primary" htmlType="submit" loading={!!loading}>{`${btnLabel || 'Create'} team`}</Button>
          </Space>
        </Form>
      </Card>
      {!covered && members.length > 0 ? (
        <Card title="Members" style={{ marginTop: 16 }}>
          <Table<TeamMember> rowKey="member_id" pagination={false} columns={memberColumns} dataSource={members} />
        </Card>
      ) : null}
    </>
  );
}

/** A team's name and note, as the team forms ask for them. */
export function TeamFields() {
  // Brings no Form of its own, so it has to be rendered inside one. The names team_name and note
  // are the keys that both submit handlers read; renaming one here means changing those handlers
  // and their fill effects as well.
  return (
    <>
      <Form.Item name="team_name" label="Team name" rules={[{ required: true, message: 'Team name is required.' }]}>
        <Input placeholder="Enter team name" />
      </Form.Item>
      <Form.Item name="note" label="Note">
        <Input.TextArea rows={3} placeholder="Enter note" />
      </Form.Item>
    </>
  );
}
