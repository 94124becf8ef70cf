// The three hooks through which a screen calls the back end: a request with its answer, a one-way
// message answered on its own channel, and a one-way message with the sign-in token answered on a
// reply channel. Each spreads the back end's reply into its state, so after a relayed server call
// the state's `data` is the server's body and `error` the back end's error text.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  errorText,
  isRecord,
  GET_PROXY_INFO,
  IPC_REMOTE_ALL_EVENT,
  type ListenPayload,
  type OnewayChannel,
  type OnewayChannels,
  type OnewayPayload,
  type RequestAnswer,
  type RequestArgs,
  type RequestChannel,
  type User,
} from '../../common';
import { argsOf, invokeAny, sendAny } from './bridgeCalls';
import { listenChannel, removeChannelListeners, type ListenerHandle } from './listeners';
import { getFakeToken, getStoredUser } from './store';

export const SERVER_UNREACHABLE = 'Cannot connect to server';
export const DATABASE_UNREACHABLE = 'Cannot connect to Database';
export const PROXY_CHECK_FAILED = 'Something went wrong';

// No g or y flag: a stateful pattern would start the next test where the last match ended.
const REFUSED_CONNECTION = /connect.*refused/i;

/** "connect" followed, later on the same line, by "refused", in any case. */
export function isRefusedConnection(text: unknown): boolean {
  return typeof text === 'string' && REFUSED_CONNECTION.test(text);
}

/** The state change one reply makes. */
function replyPatch(reply: unknown, channel: string, refusedText: string): Record<string, unknown> {
  if (channel === GET_PROXY_INFO) {
    return reply === false ? { error: PROXY_CHECK_FAILED, loading: false } : { data: reply, loading: false };
  }
  // A bare value (a path, a number, a list) is the data itself.
  if (!isRecord(reply)) return reply === undefined ? { loading: false } : { data: reply, loading: false };
  const patch: Record<string, unknown> = { ...reply, loading: false };
  if (isRefusedConnection(patch.error)) patch.error = refusedText;
  return patch;
}

/** The server's body inside a relay's reply, or the reply itself. */
type DataOf<R> = [R] extends [never] ? any : R extends { data?: infer D } ? D : R;

export interface IpcState<D = any> {
  data: D | null;
  loading: boolean;
  error: string | null;
  status: unknown;
  message: unknown;
  [member: string]: unknown;
}
export interface InvokeState<D = any> extends IpcState<D> {
  reqId: unknown;
}
export interface TokenState<D = any> extends IpcState<D> {
  _t: number | null;
}

const blank = (): IpcState => ({ data: null, loading: false, error: null, status: null, message: null });

/** One listener a hook holds; it keeps its place across a detach and a re-attach. */
interface HeldListener {
  readonly active: boolean;
  off(): void;
}

/**
 * Held listeners of one hook. They are detached when the element goes away and attached again if
 * it comes back (the double mount of development mode), unless something else removed them.
 */
function useHeldListeners() {
  type Entry = HeldListener & { channel: string; fn: (payload: any) => void; handle: ListenerHandle; suspended: boolean };
  const held = useRef(new Set<Entry>());

  useEffect(() => {
    const set = held.current;
    for (const entry of set) {
      if (entry.suspended) {
        entry.handle = listenChannel(entry.channel, entry.fn);
        entry.suspended = false;
      }
    }
    return () => {
      for (const entry of set) {
        if (entry.handle.active) {
          entry.handle.off();
          entry.suspended = true;
        } else set.delete(entry);
      }
    };
  }, []);

  return useRef({
    add(channel: string, fn: (payload: any) => void): HeldListener {
      const set = held.current;
      for (const old of set) if (!old.suspended && !old.handle.active) set.delete(old);
      const entry: Entry = {
        channel,
        fn,
        handle: listenChannel(channel, fn),
        suspended: false,
        get active() {
          return entry.suspended || entry.handle.active;
        },
        off() {
          entry.handle.off();
          set.delete(entry);
        },
      };
      set.add(entry);
      return entry;
    },
  }).current;
}

export interface InvokeRunExtras {
  /** Kept in the state's `reqId` while the call runs. */
  reqId?: unknown;
  /** The state's `loading` stays false. */
  noLoading?: boolean;
}
type InvokeArgs<C extends RequestChannel> = RequestArgs<C> extends [] ? InvokeRunExtras | undefined : RequestArgs<C>[0] & InvokeRunExtras;

/** Request/response on a request channel ("ipcrall" by default). */
export function useIpcInvoke<C extends RequestChannel = typeof IPC_REMOTE_ALL_EVENT>(
  channel: C = IPC_REMOTE_ALL_EVENT as C,
): [run: (args?: InvokeArgs<C>) => Promise<Awaited<RequestAnswer<C>> | undefined>, state: InvokeState<DataOf<Awaited<RequestAnswer<C>>>>] {
  const [state, setState] = useState<InvokeState>(() => ({ ...blank(), reqId: null }));

  const run = useCallback(
    async (args?: InvokeArgs<C>): Promise<Awaited<RequestAnswer<C>> | undefined> => {
      const extras = (isRecord(args) ? args : {}) as InvokeRunExtras;
      setState({ ...blank(), loading: !extras.noLoading, reqId: extras.reqId ?? null });
      try {
        const reply = await invokeAny(channel, ...argsOf(args));
        setState((s) => ({ ...s, ...replyPatch(reply, channel, SERVER_UNREACHABLE) }));
        return reply as Awaited<RequestAnswer<C>> | undefined;
      } catch (err) {
        // The relays answer every call; a call that fails outright (the bridge itself) shows its text.
        const text = errorText(err);
        setState((s) => ({ ...s, loading: false, error: isRefusedConnection(text) ? SERVER_UNREACHABLE : text }));
        return undefined;
      }
    },
    [channel],
  );

  return [run, state as InvokeState<DataOf<Awaited<RequestAnswer<C>>>>];
}

type OnewayAnswer<C extends OnewayChannel> = OnewayChannels[C]['answer'];

/** One-way on a channel answered on the same channel, without a token. */
export function useIpcRequest<C extends OnewayChannel>(
  channel: C,
): [run: (args?: OnewayPayload<C>, silent?: boolean) => void, state: IpcState<DataOf<OnewayAnswer<C>>>] {
  const [state, setState] = useState<IpcState>(blank);
  const listeners = useHeldListeners();
  const last = useRef<HeldListener | null>(null);

  const run = useCallback(
    (args?: OnewayPayload<C>, silent = false) => {
      last.current?.off();
      setState({ ...blank(), loading: !silent });
      last.current = listeners.add(channel, (reply: unknown) => {
        setState((s) => ({ ...s, ...replyPatch(reply, channel, DATABASE_UNREACHABLE) }));
      });
      sendAny(channel, ...argsOf(args));
    },
    [channel, listeners],
  );

  return [run, state as IpcState<DataOf<OnewayAnswer<C>>>];
}

/** The token the one-way token messages carry: the acting-for token, else the login record's. */
export function requestToken(): string | undefined {
  const fake = getFakeToken();
  if (fake) return fake;
  const stored = getStoredUser<User | string>();
  return stored && typeof stored === 'object' && typeof stored.token === 'string' ? stored.token : undefined;
}

type TokenReply<R extends string> = DataOf<ListenPayload<R>>;

export type TokenRun<C extends OnewayChannel> = (
  args?: OnewayPayload<C> | unknown,
  silent?: boolean,
  onReply?: (reply: any) => void,
  sendOverride?: OnewayChannel,
  replyOverride?: string,
) => void;

/**
 * One-way with the sign-in token, answered on the reply channel (the send channel when none is
 * given). Each run makes its listener the only hook listener on the reply channel in use.
 */
export function useIpcTokenRequest<C extends OnewayChannel, R extends string = C>(
  sendChannel: C,
  replyChannel?: R,
): [run: TokenRun<C>, state: TokenState<TokenReply<R>>] {
  const [state, setState] = useState<TokenState>(() => ({ ...blank(), _t: null }));
  const listeners = useHeldListeners();

  const run = useCallback<TokenRun<C>>(
    (args, silent = false, onReply, sendOverride, replyOverride) => {
      const out: string = sendOverride || sendChannel;
      const back: string = replyOverride || replyChannel || out;
      setState({ ...blank(), loading: !silent, _t: null });
      removeChannelListeners(back);
      listeners.add(back, (reply: unknown) => {
        onReply?.(reply);
        setState((s) => ({ ...s, ...replyPatch(reply, back, DATABASE_UNREACHABLE), _t: Date.now() }));
      });
      sendAny(out, args, requestToken());
    },
    [sendChannel, replyChannel, listeners],
  );

  return [run, state as TokenState<TokenReply<R>>];
}
