import { Button, Space, Tooltip, Typography } from 'antd';
import { InfoCircleOutlined, ReloadOutlined } from '@ant-design/icons';
import type { ReactNode } from 'react';
import type { AppInfoCopy } from '../../core';

export interface AppInfoPopoverProps {
  appInfo?: AppInfoCopy;
  /** `appv` {notiUser: true}. */
  onCheckApp: () => void;
  /** `appdbr`. */
  onCheckBrowser: () => void;
  /** `appdext`. */
  onCheckExtension: () => void;
  /** Shows the log file in the file manager. */
  onViewLogs: () => void;
  /** Opens the app's download address in the system browser. */
  onDownload: () => void;
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 16, minHeight: 28 }}>
      <Typography.Text type="secondary">{label}</Typography.Text>
      <Space size={4}>{children}</Space>
    </div>
  );
}

const checkButton = (onClick: () => void, label: string) => (
  <Tooltip title="Check for update">
    <Button size="small" type="text" icon={<ReloadOutlined />} aria-label={`Check for update: ${label}`} onClick={onClick} />
  </Tooltip>
);

/** The app-info panel under the status button: versions, update checks and the log file. */
export function AppInfoPopover({ appInfo = {}, onCheckApp, onCheckBrowser, onCheckExtension, onViewLogs, onDownload }: AppInfoPopoverProps) {
  return (
    <div style={{ width: 300 }}>
      {appInfo.downloadMsg ? <Typography.Paragraph style={{ marginBottom: 8 }}>{String(appInfo.downloadMsg)}</Typography.Paragraph> : null}
      {appInfo.status === 'update' ? (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, minHeight: 28 }}>
          <Space size={4}>
            <Typography.Text strong>{String(appInfo.message ?? '')}</Typography.Text>
            <Tooltip title={appInfo.updateMessage ? String(appInfo.updateMessage) : undefined}>
              <InfoCircleOutlined aria-label="Update details" />
            </Tooltip>
          </Space>
          <Button size="small" type="primary" onClick={onDownload}>
            Download
          </Button>
        </div>
      ) : (
        <Row label="App version">
          <Typography.Text>{String(appInfo.app || '...')}</Typography.Text>
          {checkButton(onCheckApp, 'App version')}
        </Row>
      )}
      <Row label="Browser version">
        <Typography.Text>{String(appInfo.chromium || '...')}</Typography.Text>
        {checkButton(onCheckBrowser, 'Browser version')}
      </Row>
      <Row label="Extension version">
        <Typography.Text>{String(appInfo.extension || '...')}</Typography.Text>
        {checkButton(onCheckExtension, 'Extension version')}
      </Row>
      <Row label="Logs">
        <Button size="small" onClick={onViewLogs}>
          View
        </Button>
      </Row>
    </div>
  );
}
