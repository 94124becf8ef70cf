import { registerUserIpc } from '../account';
import { getHost } from '../host/current';
import { startRunningIdsBroadcast } from '../profiles/run';
import { registerAppHandlers } from './app';
import { registerProfileHandlers } from './profiles';
import { registerTeamHandlers } from './teams';

// Every channel handler of the back end, installed in one pass before the first screen loads.

export async function registerIpcHandlers(): Promise<void> {
  const ch = getHost().channels;
  registerAppHandlers(ch);
  registerProfileHandlers(ch);
  registerTeamHandlers(ch);
  registerUserIpc(ch);
  startRunningIdsBroadcast();
}

export { registerUserIpc };
