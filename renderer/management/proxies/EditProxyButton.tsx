// The row's edit dialog. The form stays mounted between openings and keeps its last check.
import { useState } from 'react';
import { Button, Modal } from 'antd';
import { EditOutlined } from '@ant-design/icons';
import type { ProxyRow } from './model';
import { ProxyEditForm } from './ProxyEditForm';

export function EditProxyButton({ item }: { item: ProxyRow }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button size="small" title="Edit" aria-label="Edit" icon={<EditOutlined />} onClick={() => setOpen(true)} />
      <Modal title="Edit proxy" open={open} footer={null} onCancel={() => setOpen(false)}>
        <ProxyEditForm values={item} />
      </Modal>
    </>
  );
}
