// The host's platform record, asked of the bridge, and the process-wide copy of it for code that
// runs outside any screen element (new profiles take their OS from it).
import { bridge } from '../bridge';
import type { HostPlatform } from './appContext';

let osData: HostPlatform | undefined;

/** The host platform record once the host has answered; undefined before. */
export function getOsData(): HostPlatform | undefined {
  return osData;
}

export function setOsData(value: HostPlatform | undefined): void {
  osData = value;
}

/** Asks the host for its platform record; rejects when the host cannot tell. */
export async function readHostPlatform(): Promise<HostPlatform> {
  return { ...(await bridge().platformData()) };
}
