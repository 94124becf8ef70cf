// /all-profiles until the profile list takes its place: the page heading, and the list load with
// the restored filter once the first status record has come, as the list does when it opens.
import { useEffect } from 'react';
import { PageTitle, useAppContext } from '../../core';
import { useWindowTitle } from '../root/windowTitle';

export function AllProfilesPlaceholder() {
  useWindowTitle('All profiles');
  const { paramsReady, profileFilterParams, getProfiles } = useAppContext();
  useEffect(() => {
    if (paramsReady) getProfiles(profileFilterParams);
  }, [paramsReady, profileFilterParams, getProfiles]);
  return <PageTitle title="All Profiles" />;
}
