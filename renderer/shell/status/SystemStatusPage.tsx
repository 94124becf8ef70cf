// /system-status: what the back end reports about the installation, an app update check and a new
// download of the browser build. The page keeps its own copy of the last status record.
import { useEffect, useState } from 'react';
import { openPath, showItemInFolder } from '../../bridge';
import { PageTitle, useAppContext, usePageBackground, useWindowTitle, type AppInfoCopy } from '../../core';
import { downloadBrowser, onAppInfo, requestAppInfo } from './api';
import { SystemStatusView } from './SystemStatusView';

export function SystemStatusPage() {
  useWindowTitle('System Status');
  usePageBackground(true);
  const { appInfo } = useAppContext();
  const [info, setInfo] = useState<AppInfoCopy>({});
  const [checking, setChecking] = useState(true);

  useEffect(() => {
    const off = onAppInfo((message) => {
      const { params: _params, ...rest } = (message ?? {}) as AppInfoCopy & { params?: unknown };
      setInfo(rest);
      setChecking(false);
    });
    requestAppInfo();
    return off;
  }, []);

  return (
    <div>
      <PageTitle title="System Status" breadcrumbs={[{ value: '/all-profiles', label: 'All Profiles' }]} />
      <SystemStatusView
        info={info}
        status={appInfo?.status ? String(appInfo.status) : undefined}
        checking={checking}
        onCheckNow={() => {
          setChecking(true);
          requestAppInfo({ force: true });
        }}
        onDownloadBrowser={() => downloadBrowser({ force: true })}
        onOpenFolder={(path) => {
          openPath(path).catch((e: unknown) => console.error('openPath:', e instanceof Error ? e.message : e));
        }}
        onShowLog={(file) => showItemInFolder(file)}
      />
    </div>
  );
}
