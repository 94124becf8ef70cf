import { App as AntApp, ConfigProvider } from 'antd';
import { LoadingOutlined } from '@ant-design/icons';
import { HashRouter, Navigate, Route, Routes } from 'react-router-dom';
import { openExternal } from './bridge';
import { BulkActionsMenu, ProfileDetailsDrawer, ProfileEditorPage, ProfileListPage, ShareDialog, type ProfileListSlots } from './profiles';
import { AccountPage, AppRoot, HomePage, LayoutSlotsProvider, LoginPage, RegisterPage, SystemStatusPage } from './shell';
import { BulkCreateModal } from './profiles/bulk-create';
import { ProfileProxyCell } from './profiles';
import { AccessLogsPage, ExtensionsPage, ProxiesPage, SelectExtensionsDialog, SettingsPage, useExtensions } from './management';
import { CreateGroupPage, EditGroupPage, FolderSelect, FoldersDrawer, GroupsPage } from './management';
import { CreateMemberPage, CreateTeamPage, EditMemberPage, EditTeamPage, TeamMembersPage } from './management';
import { FeatureSlotsProvider, type AddLibraryExtension } from './core';

// The main window: the kit's theme and services, the hash router, the app root, and the route of
// every page (the features' pages meet here, so no feature imports another).

const MESSAGE_CONFIG = { top: 60, duration: 5, maxCount: 8 };
const NOTICE_CONFIG = { placement: 'topRight' as const, top: 60, bottom: 50, duration: 6, maxCount: 8, stack: { threshold: 5 } };
const SPINNER = <LoadingOutlined style={{ fontSize: 24 }} spin />;

const openOutside = (url: string) => {
  openExternal(url).catch((e: unknown) => console.error('openExternal:', e instanceof Error ? e.message : e));
};

/** What the profile list lends from other features (each entry one feature's piece). */
const LIST_SLOTS: ProfileListSlots = {
  FoldersButton: FoldersDrawer,
  BulkActions: BulkActionsMenu,
  DetailsDrawer: ProfileDetailsDrawer,
  ShareDialog,
  ProxyCell: ProfileProxyCell,
};

/** The profile editor's import into the library: one library instance of the screen that calls it. */
const useLibraryAdd = (): AddLibraryExtension => useExtensions().addExtension;

export function App() {
  return (
    <ConfigProvider theme={{ token: { colorPrimary: '#3b5bdb' } }} spin={{ indicator: SPINNER }}>
      <AntApp message={MESSAGE_CONFIG} notification={NOTICE_CONFIG}>
        <HashRouter>
          <LayoutSlotsProvider bulkCreate={BulkCreateModal}>
            <FeatureSlotsProvider
              selectExtensions={SelectExtensionsDialog}
              shareDialog={ShareDialog}
              folderSelect={FolderSelect}
              useAddExtension={useLibraryAdd}
            >
              <AppRoot openExternal={openOutside}>
                <Routes>
                  <Route path="/login" element={<LoginPage />} />
                  <Route path="/register" element={<RegisterPage />} />
                  <Route path="/all-profiles" element={<ProfileListPage slots={LIST_SLOTS} />} />
                  <Route path="/all-profiles/create" element={<ProfileEditorPage id="0" />} />
                  <Route path="/all-profiles/:id" element={<ProfileEditorPage />} />
                  <Route path="/profile" element={<AccountPage />} />
                  <Route path="/system-status" element={<SystemStatusPage />} />
                  <Route path="/home" element={<HomePage />} />
                  <Route path="/logs" element={<AccessLogsPage />} />
                  <Route path="/proxies" element={<ProxiesPage />} />
                  <Route path="/settings" element={<SettingsPage />} />
                  <Route path="/extensions" element={<ExtensionsPage />} />
                  <Route path="/groups" element={<GroupsPage />} />
                  <Route path="/groups/create" element={<CreateGroupPage />} />
                  <Route path="/groups/:id" element={<EditGroupPage />} />
                  <Route path="/team-members" element={<TeamMembersPage />} />
                  <Route path="/team-members/create" element={<CreateMemberPage />} />
                  <Route path="/team-members/:id" element={<EditMemberPage />} />
                  <Route path="/teams/create" element={<CreateTeamPage />} />
                  <Route path="/teams/:id" element={<EditTeamPage />} />
                  {/* Pages not built yet fall back to the profile list. */}
                  <Route path="*" element={<Navigate to="/all-profiles" replace />} />
                </Routes>
              </AppRoot>
            </FeatureSlotsProvider>
          </LayoutSlotsProvider>
        </HashRouter>
      </AntApp>
    </ConfigProvider>
  );
}
