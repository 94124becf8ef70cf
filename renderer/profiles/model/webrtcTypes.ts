// WebRTC behaviours a profile can take (`type` of `webrtc`).
import type { WebRtcType } from './types';

export const webRtcTypeOptions: readonly { label: string; value: WebRtcType }[] = [
  { label: 'Altered', value: 'altered' },
  { label: 'Disabled', value: 'disabled' },
  { label: 'Real', value: 'real' },
  { label: 'Redirect', value: 'redirect' },
];
