import type { ReactNode } from 'react';
import { Button, Popconfirm, Space, Tag, Typography } from 'antd';
import type { AppInfoCopy } from '../../core';

export interface SystemStatusViewProps {
  /** The page's copy of the last status record. */
  info: AppInfoCopy;
  /** The app context's status ("update" offers "Download"). */
  status?: string;
  checking: boolean;
  onCheckNow: () => void;
  onDownloadBrowser: () => void;
  onOpenFolder: (path: string) => void;
  onShowLog: (file: string) => void;
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="group" aria-label={label} style={{ display: 'flex', gap: 16, padding: '12px 0', borderBottom: '1px solid #f0f0f0', flexWrap: 'wrap' }}>
      <Typography.Text strong style={{ width: 160, flex: 'none' }}>
        {label}
      </Typography.Text>
      <div data-value style={{ flex: '1 1 300px', minWidth: 0, overflowWrap: 'anywhere' }}>
        {children}
      </div>
    </div>
  );
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function SystemStatusView({ info, status, checking, onCheckNow, onDownloadBrowser, onOpenFolder, onShowLog }: SystemStatusViewProps) {
  const update = status === 'update';
  return (
    <div>
      <Row label="App version">
        <Typography.Text strong>{text(info.app)}</Typography.Text>
      </Row>
      <Row label="Browser Path">
        {info.browserReady ? <Tag color="green">Ready</Tag> : <Tag color="red">Not ready</Tag>}
        <div>
          {info.binPath ? <Typography.Text copyable>{text(info.binPath)}</Typography.Text> : null}
          <Button type="link" size="small" title="view" aria-label="view browser folder" disabled={!info.path} onClick={() => onOpenFolder(text(info.path))}>
            view
          </Button>
        </div>
      </Row>
      <Row label="Profiles Path">
        {info.profilePath ? <Typography.Text copyable>{text(info.profilePath)}</Typography.Text> : null}
        <Button
          type="link"
          size="small"
          title="view"
          aria-label="view profiles folder"
          disabled={!info.profilePath}
          onClick={() => onOpenFolder(text(info.profilePath))}
        >
          view
        </Button>
      </Row>
      <Row label="Check App Update">
        <Button size="small" loading={checking} onClick={onCheckNow}>
          Check now
        </Button>
      </Row>
      <Row label="Browser Version">
        <Space direction="vertical" size={4}>
          <Typography.Text type="secondary" style={{ fontSize: 12 }}>
            Current Chromium version: {text(info.chromium_ver)}
          </Typography.Text>
          <Typography.Text type="secondary" style={{ fontSize: 12 }}>
            Browser version: {text(info.chromium)}
          </Typography.Text>
          {update ? (
            <Popconfirm
              title="Download new version"
              description="Are you sure to download new version?"
              okText="Yes"
              cancelText="No"
              onConfirm={onDownloadBrowser}
            >
              <Button size="small" type="primary">
                Download
              </Button>
            </Popconfirm>
          ) : (
            <Popconfirm
              title="Re download new version"
              description="Are you sure to re-download new version?"
              okText="Yes"
              cancelText="No"
              onConfirm={onDownloadBrowser}
            >
              <Button size="small">Re-Download</Button>
            </Popconfirm>
          )}
        </Space>
      </Row>
      <Row label="Logs">
        <Button type="link" size="small" title="view" aria-label="view log file" disabled={!info.log} onClick={() => onShowLog(text(info.log))}>
          view
        </Button>
      </Row>
    </div>
  );
}
