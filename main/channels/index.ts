// placeholder: the channel handlers replace this.
import { startRunningIdsBroadcast } from '../profiles/run';

export async function registerIpcHandlers(): Promise<void> {
  startRunningIdsBroadcast();
}
