// Small state hooks shared by the pages.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppContext } from './appContext';
import { createAppReq, isEmptyAnswer, type AppAnswer, type AppReq, type AppReqOptions, type EmptyAnswer } from './request';

export const PAGE_BACKGROUND_WHITE = '#FFF';
export const PAGE_BACKGROUND_GREY = '#F6F8F9';

/**
 * Sets the app's page background while the calling page is shown, and again when the flag
 * changes. It does not follow the identity of `setAppContext`: a root that makes a new one on each
 * render would otherwise set the colour, render, and set it again without end.
 */
export function usePageBackground(white = false): void {
  const { setAppContext } = useAppContext();
  const setRef = useRef(setAppContext);
  useEffect(() => {
    setRef.current = setAppContext;
  }, [setAppContext]);
  useEffect(() => {
    setRef.current({ bgColor: white ? PAGE_BACKGROUND_WHITE : PAGE_BACKGROUND_GREY });
  }, [white]);
}

/** The window's room above and below an element, in pixels. */
export interface WindowRoom {
  above: number;
  below: number;
}

/**
 * While `open`, the room between the element behind `ref` and the window's top and foot, measured
 * again when the window is resized or anything scrolls; a panel that opens there sizes itself to it.
 */
export function useWindowRoom(ref: { current: Element | null }, open: boolean): WindowRoom | undefined {
  const [room, setRoom] = useState<WindowRoom>();
  // Measured before the open panel is first painted, so it opens at its final size and place.
  useIsoLayoutEffect(() => {
    if (!open) return undefined;
    const measure = () => {
      const r = ref.current?.getBoundingClientRect();
      if (r) setRoom({ above: Math.floor(r.top), below: Math.floor(window.innerHeight - r.bottom) });
    };
    measure();
    window.addEventListener('resize', measure);
    window.addEventListener('scroll', measure, true);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [ref, open]);
  return room;
}

/** A boolean and its toggle: a boolean argument sets it, anything else (an event, nothing) flips it. */
export function useToggle(start = false): [value: boolean, toggle: (value?: unknown) => void] {
  const [value, setValue] = useState<boolean>(!!start);
  const toggle = useCallback((next?: unknown) => {
    if (typeof next === 'boolean') setValue(next);
    else setValue((v) => !v);
  }, []);
  return [value, toggle];
}

/** A layout-phase effect where a document exists, an ordinary effect elsewhere. */
export const useIsoLayoutEffect = typeof document !== 'undefined' ? useLayoutEffect : useEffect;

/** How one load of `useLatestLoad` shows and ends. */
export interface LoadRunOptions {
  /** The load does not show as loading: `loading` keeps its value while it is out (a quiet refresh). */
  quiet?: boolean;
  /** Called once the load ends while still the latest, whether it answered, failed or came back empty. */
  onSettled?: () => void;
}

/**
 * The load of a page or drawer: a new load cancels the one before it; only the latest load's
 * answer (never the empty answer of an abort) or failure is handed on; `loading` holds while the
 * latest load is out; `cancel` aborts the load that is out; the component's end cancels it. A load
 * is a request a feature's calls module built, or the options of one.
 */
export function useLatestLoad(initialLoading = false) {
  const pending = useRef<AppReq | null>(null);
  const [loading, setLoading] = useState(initialLoading);
  useEffect(() => () => pending.current?.cancel(), []);
  const run = useCallback(
    <T = any>(
      load: AppReq<T> | AppReqOptions,
      onAnswer: (answer: Exclude<AppAnswer<T>, EmptyAnswer>) => void,
      onError?: (err: unknown) => void,
      options?: LoadRunOptions,
    ) => {
      pending.current?.cancel();
      const request: AppReq<T> = typeof load.send === 'function' ? (load as AppReq<T>) : createAppReq<T>(load as AppReqOptions);
      pending.current = request;
      if (!options?.quiet) setLoading(true);
      request
        .send()
        .then(
          (answer) => {
            if (pending.current === request && !isEmptyAnswer(answer)) onAnswer(answer);
          },
          (err: unknown) => {
            if (pending.current === request) onError?.(err);
          },
        )
        .finally(() => {
          if (pending.current !== request) return;
          pending.current = null;
          setLoading(false);
          options?.onSettled?.();
        });
    },
    [],
  );
  const cancel = useCallback(() => {
    pending.current?.cancel();
  }, []);
  return { run, cancel, loading };
}

/** Sets the window's title to the text as it is while the calling page is shown. */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    document.title = title;
  }, [title]);
}

/** Sets the window title "Quorvane - <page>" while the page is shown. */
export function useWindowTitle(page: string): void {
  useDocumentTitle(`Quorvane - ${page}`);
}
