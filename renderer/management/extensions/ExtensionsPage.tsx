// /extensions: the account's extension library in manage mode.
import { PageTitle, usePageBackground, useWindowTitle } from '../../core';
import { ExtensionLibrary } from './ExtensionLibrary';

export function ExtensionsPage() {
  useWindowTitle('Extensions');
  usePageBackground(true);
  return (
    <div>
      <PageTitle title="Extensions" breadcrumbs={[{ value: '/all-profiles', label: 'All Profiles' }]} />
      <ExtensionLibrary col={2} />
    </div>
  );
}
