// The browser choice of the profile editor. There is one browser, so the choice shows as taken
// while the value is still empty; the value itself is set only when the user clicks it.
import { Radio, Space } from 'antd';
import { BrowserIcon } from './icons';

export const BROWSER_CHROME = 'chrome';

export interface BrowserSelectProps {
  value?: string | null;
  onChange?: (value: string) => void;
  disabled?: boolean;
}

export function BrowserSelect({ value, onChange, disabled }: BrowserSelectProps) {
  const pick = () => {
    if (value !== BROWSER_CHROME) onChange?.(BROWSER_CHROME);
  };
  return (
    <Radio.Group optionType="button" value={value || BROWSER_CHROME} disabled={disabled}>
      <Radio.Button value={BROWSER_CHROME} onClick={pick}>
        <Space size={6}>
          <BrowserIcon />
          {BROWSER_CHROME}
        </Space>
      </Radio.Button>
    </Radio.Group>
  );
}
