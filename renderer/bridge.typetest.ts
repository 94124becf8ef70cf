// Compile-time checks of the screens' own entry points: they carry the channel contract through.
// Nothing here runs; each @ts-expect-error line must be a type error.
import { ACTION_RUN_PROFILE, APP_INFO_EVENT, SETTINGS_GET } from '../constants';
import type { AppSettings } from '../common';
import { invoke, on, send } from './bridge';

export async function screenCalls(): Promise<void> {
  send(ACTION_RUN_PROFILE, { p_id: 1 });
  const settings: AppSettings = await invoke(SETTINGS_GET);
  on(APP_INFO_EVENT, (info) => {
    const status: string = info.status;
    void status;
  });
  // @ts-expect-error a run request needs a p_id
  send(ACTION_RUN_PROFILE, { key: 'x' });
  // @ts-expect-error the settings are a record, not a number
  const n: number = await invoke(SETTINGS_GET);
  // @ts-expect-error no such channel
  invoke('no/such/channel');
  void [settings, n];
}
