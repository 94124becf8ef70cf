// The folder name form of the folder pages.
import { useEffect } from 'react';
import { Button, Card, Form, Input, Space, Spin } from 'antd';
import { ErrorBox, specialCharsPattern } from '../../core';

export const NAME_REQUIRED = 'Group name is required.';
export const NAME_SPECIAL = 'Group name cannot include special characters.';

export interface GroupFormProps {
  value?: { name?: unknown; [k: string]: unknown } | null;
  loading?: boolean;
  loadingData?: boolean;
  error?: unknown;
  btnLabel?: string;
  onSubmit: (values: { name: string }) => void;
  onCancel: () => void;
}

export function GroupForm({ value, loading, loadingData, error, btnLabel = 'Create', onSubmit, onCancel }: GroupFormProps) {
  const [form] = Form.useForm<{ name: string }>();
  const name = value?.name;

  useEffect(() => {
    if (name !== undefined && name !== null) form.setFieldsValue({ name: String(name) });
  }, [form, name]);

  if (loadingData)
    return (
      <div style={{ padding: 48, textAlign: 'center' }}>
        <Spin />
      </div>
    );
  if (error) return <ErrorBox message={error} />;

  return (
    <Card style={{ maxWidth: 640 }}>
      <Form form={form} layout="vertical" name="group" onFinish={(v) => onSubmit({ name: v.name })}>
        <Form.Item
          label="Group name"
          name="name"
          rules={[
            { required: true, message: NAME_REQUIRED },
            {
              validator: (_r, v: unknown) =>
                typeof v === 'string' && specialCharsPattern.test(v) ? Promise.reject(new Error(NAME_SPECIAL)) : Promise.resolve(),
            },
          ]}
        >
          <Input placeholder="Enter group name" />
        </Form.Item>
        <Space>
          <Button onClick={onCancel}>Cancel</Button>
          <Button type="primary" htmlType="submit" loading={!!loading}>{`${btnLabel} group`}</Button>
        </Space>
      </Form>
    </Card>
  );
}
