import { useEffect, useState } from 'react';
import { ConfigProvider, Card, Descriptions, Layout, Tag, Typography } from 'antd';
import { HashRouter, Navigate, Route, Routes } from 'react-router-dom';
import { APP_INFO_EVENT, NOTIFICATION_EVENT, RUNNING_IDS } from '../constants';
import type { AppInfo, ProfileId } from '../common';
import { on, send } from './bridge';

// The first screen: proves the road to the back end (status record and running profiles).

/** What the page keeps of the status record (all but the saved list filter). */
type StatusRecord = Partial<AppInfo>;

function StatusPage() {
  const [info, setInfo] = useState<StatusRecord | null>(null);
  const [runningIds, setRunningIds] = useState<ProfileId[] | null>(null);

  useEffect(() => {
    const offInfo = on(APP_INFO_EVENT, (payload) => {
      if (!payload || typeof payload !== 'object') return;
      const { params: _params, ...rest } = payload;
      setInfo((old) => ({ ...(old ?? {}), ...rest }));
    });
    const offIds = on(RUNNING_IDS, (payload) => setRunningIds(Array.isArray(payload?.ids) ? payload.ids : []));
    send(NOTIFICATION_EVENT, { action: 'view-ready' });
    send(APP_INFO_EVENT);
    return () => { offInfo(); offIds(); };
  }, []);

  return (
    <Layout style={{ minHeight: '100vh', padding: 24 }}>
      <Card title="Quorvane" style={{ maxWidth: 720, margin: '0 auto', width: '100%' }}>
        <Descriptions column={1} bordered size="small">
          <Descriptions.Item label="Status">
            <span data-testid="app-status">{info ? <Tag color={info.status === 'ready' ? 'green' : 'blue'}>{info.message || info.status || 'ready'}</Tag> : 'Connecting...'}</span>
          </Descriptions.Item>
          <Descriptions.Item label="App id"><Typography.Text code data-testid="app-uuid">{info?.uuid ?? ''}</Typography.Text></Descriptions.Item>
          <Descriptions.Item label="API"><span data-testid="app-api">{info?.api ?? ''}</span></Descriptions.Item>
          <Descriptions.Item label="Running profiles"><span data-testid="running-count">{runningIds === null ? '-' : runningIds.length}</span></Descriptions.Item>
        </Descriptions>
      </Card>
    </Layout>
  );
}

export function App() {
  return (
    <ConfigProvider theme={{ token: { colorPrimary: '#3b5bdb' } }}>
      <HashRouter>
        <Routes>
          <Route path="/all-profiles" element={<StatusPage />} />
          <Route path="*" element={<Navigate to="/all-profiles" replace />} />
        </Routes>
      </HashRouter>
    </ConfigProvider>
  );
}
