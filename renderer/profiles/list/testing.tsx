// Fixtures for the list's screen tests: an app context of plain values, a list context over it,
// and a request routine whose answers the test gives.
import { useState, type ReactNode } from 'react';
import { App as AntApp, ConfigProvider } from 'antd';
import { MemoryRouter } from 'react-router-dom';
import type { Profile } from '../../../common';
import { AppContextProvider, type AppContextValue } from '../../core';
import { ProfileListProvider, type ProfileListContextValue } from './ProfileListContext';

export interface PendingRequest {
  options: Record<string, any>;
  resolve: (answer: unknown) => void;
  reject: (err: unknown) => void;
}

/** A stand-in for `createAppReq` that holds each request until the test answers it. */
export function heldRequests() {
  const requests: PendingRequest[] = [];
  const createAppReq = (options: Record<string, any>) => {
    let entry!: PendingRequest;
    const answer = new Promise((resolve, reject) => {
      entry = { options, resolve, reject };
    });
    requests.push(entry);
    return { send: () => answer, cancel: () => entry.resolve({}) };
  };
  return { requests, createAppReq };
}

export function appContextFixture(over: Partial<AppContextValue> = {}): AppContextValue {
  const noop = () => {};
  return {
    loadMyData: 1,
    loading: false,
    user: { id: 1, email: 'me@example.test' },
    tokenFake: null,
    bgColor: '#FFF',
    appInfo: { status: 'ready', uuid: 'here' } as AppContextValue['appInfo'],
    paramsReady: true,
    setAppContext: noop,
    setUser: async () => undefined,
    handleFakeToken: noop,
    getMyData: noop,
    getProfiles: noop,
    readyToStartProfile: () => true,
    logout: noop,
    profiles: [],
    setProfiles: noop,
    pagination: false,
    setPagination: noop,
    loadingProfile: false,
    profilesChanged: false,
    accessVerified: {},
    profileFilterParams: {},
    setProfileFilterParams: noop,
    groupItems: [],
    setGroupItems: noop,
    getGroups: (async () => undefined) as never,
    getGroupData: {} as never,
    navigations: [],
    showMess: {} as never,
    showNoti: {} as never,
    ...over,
  };
}

export function listContextFixture(over: Partial<ProfileListContextValue> = {}): ProfileListContextValue {
  const noop = () => {};
  return {
    profiles: [],
    setProfiles: noop,
    getProfiles: noop,
    filter: {},
    setSelectedRows: noop,
    proxies: { data: [] },
    setProxies: noop,
    showColumns: {},
    setShowColumns: noop,
    handleCheckProxies: noop,
    profileStatusChange: null,
    openDetails: noop,
    slots: {},
    ...over,
  };
}

/** The kit's services, a router, the app context and the list context around the children. */
export function Screen({ app, list, children }: { app?: Partial<AppContextValue>; list?: Partial<ProfileListContextValue>; children: ReactNode }) {
  // Without motion, a button's spinner goes the moment its work ends.
  return (
    <ConfigProvider theme={{ token: { motion: false } }}>
      <AntApp>
        <MemoryRouter initialEntries={['/all-profiles']}>
          <AppContextProvider {...appContextFixture(app)}>
            <ProfileListProvider value={listContextFixture(list)}>{children}</ProfileListProvider>
          </AppContextProvider>
        </MemoryRouter>
      </AntApp>
    </ConfigProvider>
  );
}

/** Rows kept in state, so a cell's change of the rows shows. */
export function RowsScreen({ rows, render }: { rows: Profile[]; render: (rows: Profile[]) => ReactNode }) {
  const [state, setState] = useState(rows);
  const setProfiles: AppContextValue['setProfiles'] = (next) => setState((r) => (typeof next === 'function' ? next(r) : next));
  return (
    <Screen app={{ profiles: state, setProfiles }} list={{ profiles: state, setProfiles }}>
      {render(state)}
    </Screen>
  );
}
