// /settings: the app's own settings and the account's role settings, both loaded when the page opens.
import { Tabs } from 'antd';
import { PageTitle, usePageBackground, useWindowTitle } from '../../core';
import { AppSettingsTab } from './AppSettingsTab';
import { RoleSettingsTab } from './RoleSettingsTab';

export function SettingsPage() {
  useWindowTitle('Settings');
  usePageBackground(true);
  return (
    <div>
      <PageTitle title="Settings" breadcrumbs={[{ value: '/all-profiles', label: 'All Profiles' }]} />
      <Tabs
        size="large"
        defaultActiveKey="app"
        items={[
          { key: 'app', label: 'App Settings', forceRender: true, children: <AppSettingsTab /> },
          { key: 'role', label: 'Role Settings', forceRender: true, children: <RoleSettingsTab /> },
        ]}
      />
    </div>
  );
}
