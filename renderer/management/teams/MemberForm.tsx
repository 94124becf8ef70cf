// The member form of the member editor and creator pages: who (an existing user, or a new one),
// and the folders the member gets with a level for each.
import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { Button, Form, Space, Spin } from 'antd';
import { ErrorBox } from '../../core';
import { FolderGrantSelect, GroupAccessCard } from './GroupAccessRow';
import { ExistingUserField, ModeSwitch, NewUserFields, type MemberMode } from './memberFields';
import { SubAccountPicker } from './SubAccountPicker';
import { choiceFromRights, permissionsOf, type FolderChoice, type SentRight } from './model';

export interface MemberFormValues {
  member_id?: string;
  email?: string;
  fullname?: string;
  password?: string;
  rePwd?: string;
}

export interface MemberFormHandle {
  getPermissions: () => SentRight[];
}

export interface MemberFormProps {
  loading?: boolean;
  onSubmit: (values: MemberFormValues) => void;
  onCancel?: () => void;
  value?: { email?: string | null; display_name?: string | null } | null;
  loadingData?: boolean;
  error?: unknown;
  btnLabel?: string;
  /** The member's rights answer: its `data` is the rights list. */
  permisions?: { data?: unknown } | null;
  type?: MemberMode;
  setType?: (mode: MemberMode) => void;
  ref?: Ref<MemberFormHandle>;
}

export function MemberForm({ loading, onSubmit, onCancel, value, loadingData, error, btnLabel, permisions, type, setType, ref }: MemberFormProps) {
  const [form] = Form.useForm<MemberFormValues>();
  const [choice, setChoice] = useState<FolderChoice>(() => new Map());

  useImperativeHandle(ref, () => ({ getPermissions: () => permissionsOf(choice) }), [choice]);

  useEffect(() => {
    if (!value) return;
    form.setFieldsValue({ email: value.email ?? undefined, member_id: value.email ?? undefined, fullname: value.display_name ?? undefined });
  }, [value, form]);

  const rights = permisions?.data;
  useEffect(() => {
    if (Array.isArray(rights) && rights.length > 0) setChoice(choiceFromRights(rights));
  }, [rights]);

  const mode = type ?? 'exist';
  const submit = (values: MemberFormValues) => {
    if (mode === 'new') onSubmit({ email: values.email, fullname: values.fullname, password: values.password, rePwd: values.rePwd });
    else onSubmit({ member_id: values.member_id });
  };

  // The form stays mounted under the spinner and the error box, so what it was given stays in it.
  const covered = !!loadingData || !!error;
  return (
    <div className="app-member-form" style={{ marginTop: 16 }}>
      {loadingData ? (
        <div style={{ textAlign: 'center', padding: 32 }}>
          <Spin />
        </div>
      ) : error ? (
        <ErrorBox message={error} />
      ) : null}
      <Form form={form} layout="vertical" onFinish={submit} autoComplete="off" style={covered ? { display: 'none' } : undefined}>
        {!value ? (
          <Form.Item>
            <ModeSwitch value={mode} onChange={setType} />
          </Form.Item>
        ) : null}
        {mode === 'new' ? (
          <NewUserFields passwordPlaceholder="**********" rePwdPlaceholder="**********" />
        ) : (
          <>
            <ExistingUserField locked={!!value} />
            {!value ? (
              <div style={{ marginBottom: 16 }}>
                <SubAccountPicker onSelect={(item) => form.setFieldsValue({ member_id: item.user_email })} />
              </div>
            ) : null}
          </>
        )}
        <FolderGrantSelect choice={choice} setChoice={setChoice} />
        <GroupAccessCard choice={choice} setChoice={setChoice} />
        <Space>
          <Button onClick={() => onCancel?.()}>Cancel</Button>
          <Button type="primary" htmlType="submit" loading={!!loading}>{`${btnLabel || 'Create'} member`}</Button>
        </Space>
      </Form>
    </div>
  );
}
