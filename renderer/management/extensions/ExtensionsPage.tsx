// /extensions: the account's extension library in manage mode.
import { useEffect } from 'react';
import { PageTitle, usePageBackground } from '../../core';
import { ExtensionLibrary } from './ExtensionLibrary';

export function ExtensionsPage() {
  useEffect(() => { document.title = 'Quorvane - Extensions'; }, []);
  usePageBackground(true);
  return (
    <div>
      <PageTitle title="Extensions" breadcrumbs={[{ value: '/all-profiles', label: 'All Profiles' }]} />
      <ExtensionLibrary col={2} />
    </div>
  );
}
