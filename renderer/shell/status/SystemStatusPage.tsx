// /system-status: what the back end reports about the installation, an app update check and a new
// download of the browser build. The page keeps its own copy of the last status record.
import { useEffect, useState } from 'react';
import { APP_DOWNLOAD_BROWSER_EVENT, APP_INFO_EVENT } from '../../../common';
import { on, openPath, send, showItemInFolder } from '../../bridge';
import { PageTitle, useAppContext, usePageBackground, useWindowTitle, type AppInfoCopy } from '../../core';
import { SystemStatusView } from './SystemStatusView';

export function SystemStatusPage() {
  useWindowTitle('System Status');
  usePageBackground(true);
  const { appInfo } = useAppContext();
  const [info, setInfo] = useState<AppInfoCopy>({});
  const [checking, setChecking] = useState(true);

  useEffect(() => {
    const off = on(APP_INFO_EVENT, (message) => {
      const { params: _params, ...rest } = (message ?? {}) as AppInfoCopy & { params?: unknown };
      setInfo(rest);
      setChecking(false);
    });
    send(APP_INFO_EVENT);
    return off;
  }, []);

  return (
    <div>
      <PageTitle title="System Status" breadcrumbs={[{ value: '/all-profiles', label: 'All Profiles' }]} />
      <SystemStatusView
        info={info}
        status={appInfo?.status ? String(appInfo.status) : undefined}
        checking={checking}
        onCheckNow={() => { setChecking(true); send(APP_INFO_EVENT, { force: true }); }}
        onDownloadBrowser={() => send(APP_DOWNLOAD_BROWSER_EVENT, { force: true })}
        onOpenFolder={(path) => { openPath(path).catch((e: unknown) => console.error('openPath:', e instanceof Error ? e.message : e)); }}
        onShowLog={(file) => showItemInFolder(file)}
      />
    </div>
  );
}
