// The OS choice of the profile editor, bound to the settings key `os`.
import { Radio, Space } from 'antd';
import type { ReactNode } from 'react';
import { AppleIcon, WindowsIcon } from './icons';
import { OsCodes, type OsCode } from './osCodes';

export interface OsSelectProps {
  value?: string | null;
  onChange?: (value: OsCode) => void;
  disabled?: boolean;
}

export const osSelectOptions: readonly { value: OsCode; label: string; icon: ReactNode }[] = [
  { value: OsCodes.window, label: 'Windows', icon: <WindowsIcon /> },
  { value: OsCodes.macOs, label: 'macOS (Intel)', icon: <AppleIcon /> },
  { value: OsCodes.macM1, label: 'macOS (M1)', icon: <AppleIcon /> },
];

export function OsSelect({ value, onChange, disabled }: OsSelectProps) {
  return (
    <Radio.Group optionType="button" value={value ?? undefined} disabled={disabled} onChange={(e) => onChange?.(e.target.value as OsCode)}>
      {osSelectOptions.map((o) => (
        <Radio.Button key={o.value} value={o.value}>
          <Space size={6}>
            {o.icon}
            {o.label}
          </Space>
        </Radio.Button>
      ))}
    </Radio.Group>
  );
}
