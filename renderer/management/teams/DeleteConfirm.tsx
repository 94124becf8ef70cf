// A small danger delete button behind a confirmation popover; its hover text stands back while
// the popover is open, so it never covers the popover's buttons.
import { useState, type ReactNode } from 'react';
import { Button, Popconfirm, Tooltip } from 'antd';
import { DeleteOutlined } from '@ant-design/icons';

export interface DeleteConfirmProps {
  title: string;
  /** The item's name, in bold in "Are you sure to delete <name>?". */
  name: ReactNode;
  onConfirm: () => Promise<unknown> | void;
  /** The hover text and the button's accessible name. */
  hint: string;
  showHint?: boolean;
}

export function DeleteConfirm({ title, name, onConfirm, hint, showHint = true }: DeleteConfirmProps) {
  const [open, setOpen] = useState(false);
  const button = <Button size="small" type="link" danger icon={<DeleteOutlined />} aria-label={hint} />;
  return (
    <Popconfirm
      placement="topRight"
      title={title}
      description={
        <span>
          Are you sure to delete <b>{name}</b>?
        </span>
      }
      okText="Delete"
      cancelText="No"
      open={open}
      onOpenChange={setOpen}
      onConfirm={onConfirm}
    >
      {showHint ? (
        <Tooltip title={hint} open={open ? false : undefined}>
          {button}
        </Tooltip>
      ) : (
        button
      )}
    </Popconfirm>
  );
}
