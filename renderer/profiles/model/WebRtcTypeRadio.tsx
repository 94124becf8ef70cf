// The WebRTC behaviour choice, a row of solid buttons bound to `type` of `webrtc`.
import { Radio } from 'antd';
import type { WebRtcType } from './types';
import { webRtcTypeOptions } from './webrtcTypes';

export interface WebRtcTypeRadioProps {
  value?: string | null;
  onChange?: (value: WebRtcType) => void;
  disabled?: boolean;
}

export function WebRtcTypeRadio({ value, onChange, disabled }: WebRtcTypeRadioProps) {
  return (
    <Radio.Group
      optionType="button"
      buttonStyle="solid"
      options={webRtcTypeOptions.map((o) => ({ label: o.label, value: o.value }))}
      value={value ?? undefined}
      disabled={disabled}
      onChange={(e) => onChange?.(e.target.value as WebRtcType)}
    />
  );
}
