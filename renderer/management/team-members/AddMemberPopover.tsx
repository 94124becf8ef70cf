// The header's quick member creation: an existing user by e-mail or a new user, added to a team
// chosen from a searchable list (or to none).
import { useEffect, useRef, useState } from 'react';
import { Button, Form, Input, Popover, Select } from 'antd';
import type { ProfileId, Team } from '../../../common';
import { isEmptyAnswer, useAppContext } from '../../core';
import {
  addMember,
  bodyOf,
  emailRules,
  EMAIL_PLACEHOLDER,
  listOf,
  listTeams,
  ModeSwitch,
  NewUserFields,
  NO_MEMBER,
  registerUser,
  teamIdOf,
  type MemberMode,
} from '../teams';

export const TEAM_SEARCH_DELAY_MS = 500;
const INITIAL = { type: 'exist' as MemberMode, t_id: 0 };

interface Values {
  type?: MemberMode;
  email?: string;
  fullname?: string;
  password?: string;
  rePwd?: string;
  t_id?: ProfileId;
}

function useTeamChoices() {
  const [options, setOptions] = useState<{ value: ProfileId; label: string }[]>([]);
  const [loading, setLoading] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const load = (query?: { search: string }) => {
    setLoading(true);
    listTeams(query)
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) return;
          const list = listOf<Team>(bodyOf(answer));
          if (list) setOptions(list.rows.map((t) => ({ value: t.t_id, label: String(t.team_name ?? '') })));
        },
        () => undefined,
      )
      .finally(() => setLoading(false));
  };

  useEffect(() => {
    load();
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const search = (text: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => load({ search: text }), TEAM_SEARCH_DELAY_MS);
  };
  return { options, loading, search };
}

export function AddMemberPopover() {
  const { showMess, setAppContext } = useAppContext();
  const [form] = Form.useForm<Values>();
  const [busy, setBusy] = useState(false);
  const teams = useTeamChoices();
  const mode = Form.useWatch('type', form) ?? 'exist';

  const add = async (memberId: ProfileId | undefined, teamId: ProfileId | undefined) => {
    if (!memberId) {
      showMess.error(NO_MEMBER);
      return;
    }
    const result = await addMember(memberId, teamIdOf(teamId));
    if (result.ok === null) return;
    if (result.ok) {
      showMess.success('Add member success');
      setAppContext({ willReloadTeams: Date.now() });
    } else {
      showMess.error(result.text);
    }
    form.resetFields();
  };

  const submit = async (values: Values) => {
    setBusy(true);
    try {
      if (values.type !== 'new') {
        await add(values.email, values.t_id);
        return;
      }
      const reg = await registerUser({ email: values.email, fullname: values.fullname, password: values.password, rePwd: values.rePwd });
      if (reg.ok === null) return;
      if (!reg.ok) {
        showMess.error(reg.text);
        if (reg.failed) form.resetFields();
        return;
      }
      await add(reg.value, values.t_id);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Form
      form={form}
      name="create_member_without_team"
      layout="vertical"
      initialValues={INITIAL}
      onFinish={(v) => {
        void submit(v);
      }}
      style={{ minWidth: 550 }}
      autoComplete="off"
    >
      <Form.Item name="type">
        <ModeSwitch />
      </Form.Item>
      {mode === 'new' ? (
        <NewUserFields passwordPlaceholder="your password" rePwdPlaceholder="confirm your password" />
      ) : (
        <Form.Item name="email" label="Email or Username" rules={emailRules}>
          <Input placeholder={EMAIL_PLACEHOLDER} />
        </Form.Item>
      )}
      <Form.Item name="t_id" label="Teams">
        <Select
          showSearch={{ filterOption: false, onSearch: teams.search }}
          loading={teams.loading}
          options={[{ value: 0, label: 'Choose Team' }, ...teams.options]}
        />
      </Form.Item>
      <Button type="primary" htmlType="submit" loading={busy}>
        Add
      </Button>
    </Form>
  );
}

export function CreateMemberButton() {
  return (
    <Popover trigger="click" placement="bottomRight" title="Add new member" content={<AddMemberPopover />}>
      <Button>Create Member</Button>
    </Popover>
  );
}
