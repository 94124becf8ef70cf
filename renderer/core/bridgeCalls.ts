// Untyped views of the bridge's three channel calls, for the hooks: they take any channel a
// screen hands them, so the per-channel typing of the bridge cannot follow them through.
import { invoke, on, send } from '../bridge';

export type Unsubscribe = () => void;
type LooseInvoke = (channel: string, ...args: unknown[]) => Promise<unknown>;
type LooseSend = (channel: string, ...args: unknown[]) => void;
type LooseOn = (channel: string, fn: (payload: any) => void) => Unsubscribe;

export const invokeAny = invoke as unknown as LooseInvoke;
export const sendAny = send as unknown as LooseSend;
export const onAny = on as unknown as LooseOn;

/** Calls without a trailing undefined argument (a host may turn it into null). */
export function argsOf(...args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end -= 1;
  return args.slice(0, end);
}
