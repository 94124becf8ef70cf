import { Button, Card, Form, Input, Space } from 'antd';
import { USER_ID_DIGITS_TEXT, isUserIdText } from './rules';

export interface SwitchUserCardProps {
  value: string;
  onChange: (value: string) => void;
  /** An acting-for token is in use. */
  acting: boolean;
  busy?: boolean;
  onSwitch: () => void;
  onClear: () => void;
}

/** A manager's switch to act for another account, and back. */
export function SwitchUserCard({ value, onChange, acting, busy, onSwitch, onClear }: SwitchUserCardProps) {
  const typed = value.trim() !== '';
  const valid = isUserIdText(value);
  return (
    <Card title="Switch user" style={{ marginTop: 16 }}>
      <Form.Item validateStatus={typed && !valid ? 'error' : undefined} help={typed && !valid ? USER_ID_DIGITS_TEXT : undefined} style={{ marginBottom: 0 }}>
        <Space wrap>
          <Input
            aria-label="User id"
            inputMode="numeric"
            value={value}
            onChange={(e) => onChange(e.target.value)}
            placeholder={acting ? 'You are faking user id' : 'Enter user id'}
            style={{ width: 220 }}
            onPressEnter={() => {
              if (valid) onSwitch();
            }}
          />
          <Button type="primary" disabled={!valid} loading={busy} onClick={onSwitch}>
            Switch user
          </Button>
          {acting && (
            <Button danger onClick={onClear}>
              Clear
            </Button>
          )}
        </Space>
      </Form.Item>
    </Card>
  );
}
