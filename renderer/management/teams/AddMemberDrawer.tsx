// Adds a member to one team: an existing user by e-mail or user name (or picked from the
// sub-accounts), or a new user who is registered first.
import { useEffect, useRef, useState } from 'react';
import { Button, Drawer, Form } from 'antd';
import { useAppContext } from '../../core';
import { addMember, NO_MEMBER, registerUser } from './addMember';
import { ExistingUserField, ModeSwitch, NewUserFields, type MemberMode } from './memberFields';
import { SubAccountPicker } from './SubAccountPicker';
import type { ProfileId } from '../../../common';

export const MEMBER_ADDED = 'Add member to team success';

export interface AddMemberDrawerProps {
  t_id?: ProfileId;
  open: boolean;
  setShowAddMem: (open: boolean) => void;
  getMembers: () => void;
}

interface Values {
  member_id?: string;
  email?: string;
  fullname?: string;
  password?: string;
  rePwd?: string;
}

export function AddMemberDrawer({ t_id, open, setShowAddMem, getMembers }: AddMemberDrawerProps) {
  const { showMess, setAppContext } = useAppContext();
  const [form] = Form.useForm<Values>();
  const [mode, setMode] = useState<MemberMode>('exist');
  const [busy, setBusy] = useState(false);
  const live = useRef({ showMess, setAppContext, getMembers, t_id });
  useEffect(() => {
    live.current = { showMess, setAppContext, getMembers, t_id };
  });

  const add = async (memberId: ProfileId | undefined) => {
    const { showMess: mess, t_id: team } = live.current;
    if (!memberId || !team) {
      mess.error(NO_MEMBER);
      return;
    }
    const result = await addMember(memberId, team);
    if (result.ok === null) return;
    if (!result.ok) {
      live.current.showMess.error(result.text);
      return;
    }
    live.current.showMess.success(MEMBER_ADDED);
    form.resetFields();
    live.current.getMembers();
    live.current.setAppContext({ willReloadTeams: Date.now() });
  };

  const submit = async (values: Values) => {
    setBusy(true);
    try {
      if (mode !== 'new') {
        await add(values.member_id);
        return;
      }
      const reg = await registerUser({ email: values.email, fullname: values.fullname, password: values.password });
      if (reg.ok === null) return;
      if (!reg.ok) {
        live.current.showMess.error(reg.text);
        return;
      }
      form.resetFields();
      live.current.getMembers();
      await add(reg.value);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Drawer
      open={open}
      placement="right"
      size={500}
      closable={false}
      title="Add Member"
      onClose={() => setShowAddMem(false)}
      forceRender
      footer={
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <Button danger onClick={() => setShowAddMem(false)}>
            Close
          </Button>
          <Button type="primary" loading={busy} onClick={() => form.submit()}>
            Add
          </Button>
        </div>
      }
    >
      <Form
        form={form}
        layout="vertical"
        onFinish={(v) => {
          void submit(v);
        }}
        autoComplete="off"
      >
        <Form.Item>
          <ModeSwitch value={mode} onChange={setMode} />
        </Form.Item>
        {mode === 'new' ? (
          <NewUserFields passwordPlaceholder="your password" rePwdPlaceholder="confirm your password" />
        ) : (
          <>
            <ExistingUserField />
            <SubAccountPicker heading="My Sub-accounts" teamId={t_id} onSelect={(item) => form.setFieldsValue({ member_id: item.user_email })} />
          </>
        )}
      </Form>
    </Drawer>
  );
}
