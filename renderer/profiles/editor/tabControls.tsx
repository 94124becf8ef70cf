// The headings and field controls the editor's tabs share.
import type { ReactNode } from 'react';
import { Form, Switch, Typography, type FormItemProps } from 'antd';

/** The control of a field that has none: it holds the value and shows nothing. */
export function Carrier(_props: { value?: unknown; onChange?: (value: unknown) => void }) {
  return null;
}

export function TabHeading({ children, extra }: { children: ReactNode; extra?: ReactNode }) {
  return (
    <div className="profile-tab-heading" style={{ display: 'flex', alignItems: 'center', gap: 16, flexWrap: 'wrap', marginBottom: 16 }}>
      <Typography.Title level={4} style={{ margin: 0 }}>
        {children}
      </Typography.Title>
      {extra}
    </div>
  );
}

/** A switch field's label beside it. */
export function SwitchText({ children }: { children: ReactNode }) {
  return <span style={{ marginLeft: 8 }}>{children}</span>;
}

export interface SwitchFieldProps {
  name: FormItemProps['name'];
  text: string;
  hidden?: boolean;
  /** How a stored value shows (an unset value can show on). */
  getValueProps?: FormItemProps['getValueProps'];
}

/** A switch bound to a field, with its text beside it (the text also names it). */
export function SwitchField({ name, text, hidden, getValueProps }: SwitchFieldProps) {
  return (
    <Form.Item hidden={hidden} style={{ marginBottom: 16 }}>
      <Form.Item name={name} valuePropName="checked" getValueProps={getValueProps} noStyle>
        <Switch aria-label={text} />
      </Form.Item>
      <SwitchText>{text}</SwitchText>
    </Form.Item>
  );
}
