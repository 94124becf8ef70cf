// The frame of every signed-in page: the header, the maintenance banner or screen, the page, and
// the bulk create dialog. It owns the maintenance check and the announcement list.
import { useCallback, useState, type ReactNode } from 'react';
import { Layout } from 'antd';
import { useNavigate } from 'react-router-dom';
import { addresses, showItemInFolder } from '../../bridge';
import { getStoreData, useAppContext, type MaintenanceState } from '../../core';
import { downloadBrowser, downloadExtension, requestAppInfo } from './api';
import { AnnouncementsBell } from './AnnouncementsBell';
import { AppHeader } from './AppHeader';
import { AppInfoPopover } from './AppInfoPopover';
import { AppStatusButton } from './AppStatusButton';
import { MainMenu } from './MainMenu';
import { MaintenanceBanner, MaintenanceScreen } from './MaintenanceScreen';
import { maintenanceUrl } from './maintenance';
import { openOutside, siteAddress, supportChatUrl } from './siteAddress';
import { useLayoutSlots } from './slots';
import { useAnnouncements } from './useAnnouncements';
import { useMaintenanceCheck } from './useMaintenanceCheck';

export const LOGOUT_QUESTION = 'Are you sure?';

/** The frame's own background, the same behind every page (a page's `bgColor` is kept, not drawn). */
const FRAME_BACKGROUND = '#fff';

export function AppLayout({ children }: { children?: ReactNode }) {
  const { appInfo, maintenanceMod, tokenFake, navigations, setAppContext, logout } = useAppContext();
  const navigate = useNavigate();
  const { bulkCreate: BulkCreate } = useLayoutSlots();
  const [bulkOpen, setBulkOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);

  const setMaintenance = useCallback((next: MaintenanceState | null) => setAppContext({ maintenanceMod: next }), [setAppContext]);
  useMaintenanceCheck(maintenanceUrl(addresses().storeBase), maintenanceMod, setMaintenance);

  const openAnnouncement = useCallback((id: string | number) => openOutside(siteAddress({ p: id })), []);
  const announcements = useAnnouncements(openAnnouncement);

  const showList = useCallback(() => {
    setAppContext({ loadMyData: Date.now() });
    navigate({ pathname: '/all-profiles', search: `?t=${Date.now()}` });
  }, [setAppContext, navigate]);

  if (maintenanceMod?.active) {
    return <MaintenanceScreen end={maintenanceMod.end} onEnd={() => setMaintenance(null)} onHelp={() => openOutside(supportChatUrl())} />;
  }

  const actingFor = tokenFake ? String(getStoreData<unknown>('fake_id') ?? '') || 'N/A' : undefined;

  return (
    <Layout style={{ minHeight: '100vh', background: FRAME_BACKGROUND }}>
      <AppHeader
        onLogo={showList}
        onCreate={() => navigate('/all-profiles/create')}
        onBulkCreate={() => setBulkOpen(true)}
        onLiveChat={() => openOutside(supportChatUrl())}
        status={<AppStatusButton appInfo={appInfo} />}
        statusPanel={
          <AppInfoPopover
            appInfo={appInfo}
            onCheckApp={() => requestAppInfo({ notiUser: true })}
            onCheckBrowser={() => downloadBrowser()}
            onCheckExtension={() => downloadExtension()}
            onViewLogs={() => {
              if (appInfo?.log) showItemInFolder(String(appInfo.log));
            }}
            onDownload={() => openOutside(appInfo?.appDownloadUrl ? String(appInfo.appDownloadUrl) : '')}
          />
        }
        bell={
          <AnnouncementsBell unread={announcements.unread} open={drawerOpen} onToggle={setDrawerOpen} items={announcements.items} onOpen={announcements.open} />
        }
        menu={
          <MainMenu
            navigations={navigations}
            actingFor={actingFor}
            onOpen={(path) => navigate(path)}
            onLogout={() => {
              if (window.confirm(LOGOUT_QUESTION)) logout();
            }}
          />
        }
      />
      {maintenanceMod && maintenanceMod.start ? <MaintenanceBanner start={maintenanceMod.start} /> : null}
      <Layout.Content style={{ padding: '24px 32px' }}>{children}</Layout.Content>
      {BulkCreate ? <BulkCreate open={bulkOpen} onClose={() => setBulkOpen(false)} /> : null}
    </Layout>
  );
}
