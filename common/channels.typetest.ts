// Compile-time checks of the channel contract, as a screen sees it through the bridge. Nothing
// here runs: the type check fails if a wrong call compiles (each @ts-expect-error line must be an
// error) or a right one does not.
import {
  ACTION_RUN_PROFILE,
  APP_INFO_EVENT,
  LOGIN_EVENT,
  PROFILE_CLEAR_CACHE,
  READ_FILE,
  RUNNING_IDS,
  SERVER_PORT,
  SETTINGS_GET,
  STORE_SET,
  runReplyChannel,
} from '../constants/index';
import type { QvBridge } from './bridge';
import type { AppSettings, ProfileId, RunStateReply } from './records';

declare const bridge: QvBridge;

export async function rightCalls(): Promise<void> {
  bridge.send(ACTION_RUN_PROFILE, { p_id: 3, key: 'k' });
  bridge.send(ACTION_RUN_PROFILE, { p_id: 3 }, 'bearer');
  bridge.send(APP_INFO_EVENT);
  bridge.send(LOGIN_EVENT, { username: 'u', password: 'p' });
  bridge.send(PROFILE_CLEAR_CACHE, { key: 'k', id: 3 });
  const settings: AppSettings = await bridge.invoke(SETTINGS_GET);
  const port: number = await bridge.invoke(SERVER_PORT);
  const text: string | false = await bridge.invoke(READ_FILE, { file: 'a.txt' });
  const stored: boolean = await bridge.invoke(STORE_SET, 'k', 1);
  bridge.on(RUNNING_IDS, (p) => {
    const ids: ProfileId[] = p.ids;
    void ids;
  });
  bridge.on(runReplyChannel(3), (p) => {
    const r: RunStateReply = p;
    void r;
  });
  void [settings, port, text, stored];
}

export async function wrongCalls(): Promise<void> {
  // @ts-expect-error a run request needs a p_id
  bridge.send(ACTION_RUN_PROFILE, { key: 'x' });
  // @ts-expect-error a login needs its body
  bridge.send(LOGIN_EVENT);
  // @ts-expect-error a cache clear carries no token
  bridge.send(PROFILE_CLEAR_CACHE, { key: 'k' }, 'bearer');
  // @ts-expect-error the settings are a record, not a text
  const s: string = await bridge.invoke(SETTINGS_GET);
  // @ts-expect-error the port is a number
  const p: string = await bridge.invoke(SERVER_PORT);
  // @ts-expect-error a file read names its file
  await bridge.invoke(READ_FILE, 'a.txt');
  // @ts-expect-error no such channel
  bridge.send('no-such-channel', {});
  // @ts-expect-error no such request channel
  await bridge.invoke('settings/gett');
  // @ts-expect-error a one-way channel is not a request
  await bridge.invoke(ACTION_RUN_PROFILE, { p_id: 1 });
  // @ts-expect-error nothing is pushed there
  bridge.on('no-such-push', () => {});
  // @ts-expect-error the running ids are a list
  bridge.on(RUNNING_IDS, (payload: { ids: string }) => {
    void payload;
  });
  void [s, p];
}
