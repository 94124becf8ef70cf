// "WebRTC": the WebRTC behaviour, its public address and UDP, unless the app switches them off.
import { Alert, Form, Input, Switch, Typography } from 'antd';
import type { AppSettings } from '../../../../common';
import { WebRtcTypeRadio } from '../../model';
import { liveSettings, useLiveRecord } from '../context';
import { SwitchField, SwitchText, TabHeading } from '../tabControls';
import { WEBRTC_DESCRIPTIONS } from '../rules';

export const UDP_PARAGRAPH =
  "By default, WebRTC send data via TCP/IP protocol but it may not work if you're using proxy or firewall, so the browser will try to send data again via UDP protocol using directly your real IP address.";

const W = (member: string) => ['settings', 'webrtc', member];

export function WebRtcTab({ appSettings }: { appSettings: AppSettings }) {
  const record = useLiveRecord();
  const webrtc = liveSettings(record).webrtc ?? {};
  const forcedOff = appSettings.force_disable_webrtc === true;
  const udpLocked = !!appSettings.force_disable_udp;
  const altered = webrtc.type === 'altered';
  const description = WEBRTC_DESCRIPTIONS[String(webrtc.type)];
  return (
    <div>
      <TabHeading>WebRTC</TabHeading>
      {forcedOff ? <Alert type="warning" showIcon title="WebRTC has been disabled by global settings" /> : null}
      <div hidden={forcedOff}>
        <Form.Item name={W('type')}>
          <WebRtcTypeRadio />
        </Form.Item>
        {description ? <Typography.Paragraph type="secondary">{description}</Typography.Paragraph> : null}
        <SwitchField name={W('fill')} text="Fill WebRTC public IP base on the external IP" hidden={!altered} />
        <Form.Item label="Custom WebRTC IP" name={W('ip')} hidden={!altered || !!webrtc.fill}>
          <Input placeholder="Enter a WebRTC public IP" style={{ maxWidth: 360 }} />
        </Form.Item>
        {udpLocked ? (
          <Form.Item hidden={!altered}>
            <Switch checked={false} disabled aria-label="WebRTC UDP protocol disabled by global settings" />
            <SwitchText>WebRTC UDP protocol disabled by global settings</SwitchText>
          </Form.Item>
        ) : (
          <SwitchField name={W('enable_udp')} text="Enable WebRTC UDP protocol" hidden={!altered} />
        )}
        {altered ? <Typography.Paragraph type="secondary">{UDP_PARAGRAPH}</Typography.Paragraph> : null}
      </div>
    </div>
  );
}
