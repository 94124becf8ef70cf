import { useEffect } from 'react';
import { Button, Descriptions, Form, Input } from 'antd';
import type { SignedInUser } from '../../core';

export interface AccountValues {
  email?: string;
  fullname?: string;
  password?: string;
  rePwd?: string;
}

export interface AccountFormProps {
  user: SignedInUser | null;
  /** The app instance id. */
  clientId?: string | null;
  saving: boolean;
  onSubmit: (values: AccountValues) => void;
}

export const MISMATCH_TEXT = 'The two passwords that you entered to not match.';

/** The body of `uu` for the form's values: the password only when one was typed. */
export function accountBody(values: AccountValues): Record<string, unknown> {
  const body: Record<string, unknown> = { email: values.email, fullname: values.fullname, username: values.email };
  if (values.password) body.password = values.password;
  return body;
}

export function AccountForm({ user, clientId, saving, onSubmit }: AccountFormProps) {
  const [form] = Form.useForm<AccountValues>();
  useEffect(() => {
    form.setFieldsValue({ email: String(user?.email ?? ''), fullname: String(user?.displayName ?? '') });
  }, [user, form]);

  return (
    <>
      <Descriptions
        column={1}
        size="small"
        style={{ marginBottom: 16 }}
        items={[
          ...(user?.id ? [{ key: 'id', label: 'My User ID', children: String(user.id) }] : []),
          { key: 'client', label: 'Client ID', children: clientId ? String(clientId) : '' },
        ]}
      />
      <Form form={form} layout="vertical" onFinish={onSubmit} style={{ maxWidth: 480 }}>
        <Form.Item
          label="Email or User"
          name="email"
          rules={[
            { type: 'email', message: 'The input is not valid E-mail' },
            { required: true, message: 'Please input your E-mail' },
          ]}
        >
          <Input />
        </Form.Item>
        <Form.Item label="Full name" name="fullname" rules={[{ required: true, message: 'Please input your username' }]}>
          <Input />
        </Form.Item>
        <Form.Item label="Password" name="password">
          <Input.Password placeholder="**********" autoComplete="new-password" />
        </Form.Item>
        <Form.Item
          label="Re-enter password"
          name="rePwd"
          dependencies={['password']}
          rules={[
            ({ getFieldValue }) => ({
              validator: (_rule, value) => ((value || '') === (getFieldValue('password') || '') ? Promise.resolve() : Promise.reject(new Error(MISMATCH_TEXT))),
            }),
          ]}
        >
          <Input.Password placeholder="**********" autoComplete="new-password" />
        </Form.Item>
        <Button type="primary" htmlType="submit" loading={saving}>
          Save changes
        </Button>
      </Form>
    </>
  );
}
