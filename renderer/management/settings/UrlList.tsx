// A list of address fields with a confirmed remove per row and "Add URL" below.
import { Button, Form, Input, Popconfirm } from 'antd';
import { DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import type { NamePath } from 'antd/es/form/interface';

export interface UrlListProps {
  name: NamePath;
  placeholder: string;
  /** The remove buttons in the danger colour. */
  danger?: boolean;
}

export function UrlList({ name, placeholder, danger }: UrlListProps) {
  return (
    <Form.List name={name as never}>
      {(fields, { add, remove }) => (
        <>
          {fields.map((field) => (
            <div key={field.key} style={{ display: 'flex', gap: 8, marginBottom: 8 }}>
              <Form.Item name={field.name} noStyle>
                <Input placeholder={placeholder} />
              </Form.Item>
              <Popconfirm title="Delete this url" description="Are you sure to delete?" okText="Yes" onConfirm={() => remove(field.name)}>
                <Button title="Remove" aria-label="Remove" danger={danger} icon={<DeleteOutlined />} />
              </Popconfirm>
            </div>
          ))}
          <Button type="dashed" block icon={<PlusOutlined />} onClick={() => add('')}>
            Add URL
          </Button>
        </>
      )}
    </Form.List>
  );
}

/** The default start addresses of every profile. */
export function OpenUrlsList() {
  return <UrlList name="open_urls" placeholder="https://example.com" />;
}
