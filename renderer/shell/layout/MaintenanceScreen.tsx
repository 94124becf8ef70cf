import { useEffect, useRef } from 'react';
import { Alert, Button, Card, Statistic, Typography } from 'antd';
import { ToolOutlined } from '@ant-design/icons';
import { maintenanceBannerText } from './maintenance';

export interface MaintenanceScreenProps {
  /** The window's end, ms since the epoch. */
  end: number;
  /** The countdown reached zero (or the screen opened with no end): the layout comes back. */
  onEnd: () => void;
  /** "Need helps?": the support chat. */
  onHelp: () => void;
}

/** The whole window while a maintenance window is in force. */
export function MaintenanceScreen({ end, onEnd, onHelp }: MaintenanceScreenProps) {
  const ended = useRef(false);
  const finish = useRef(onEnd);
  useEffect(() => {
    finish.current = onEnd;
  });
  const done = () => {
    if (ended.current) return;
    ended.current = true;
    finish.current();
  };
  useEffect(() => {
    ended.current = !(end > 0);
    if (ended.current) finish.current();
  }, [end]);

  return (
    <div
      role="main"
      style={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        boxSizing: 'border-box',
        background: '#F6F8F9',
      }}
    >
      <Card style={{ maxWidth: '60%', minWidth: 280, width: '100%', textAlign: 'center' }}>
        <ToolOutlined style={{ fontSize: 48, color: '#3b5bdb' }} />
        <Typography.Title level={3} style={{ marginTop: 16 }}>
          Were&apos;re in maintenance mod
        </Typography.Title>
        {end > 0 && <Statistic.Timer type="countdown" title="Come back quickly!" value={end} onFinish={done} />}
        <Button type="link" onClick={onHelp} style={{ marginTop: 16 }}>
          Need helps?
        </Button>
      </Card>
    </div>
  );
}

/** The warning above the page while a window is announced. */
export function MaintenanceBanner({ start }: { start: number }) {
  return <Alert type="warning" banner title={maintenanceBannerText(start)} />;
}
