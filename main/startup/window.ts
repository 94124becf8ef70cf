import type Conf from 'conf';
import type { Display, HostWindow, Rect, WindowOptions } from '../host/types';
import { errorText } from '../../common';
import { getHost } from '../host/current';
import { logger } from '../log';
import { openJsonStore } from '../store/file';

// Windows remember where they were: one small store per window name (window-state-<name>), kept
// like the settings store (the user's alone; a damaged file is set aside, not overwritten).

export interface StoredBounds {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

const log = logger('startup');

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** True when the bounds lie wholly inside one display. */
export function fitsOnADisplay(b: StoredBounds, displays: Display[]): boolean {
  if (!isNum(b.x) || !isNum(b.y) || !isNum(b.width) || !isNum(b.height)) return false;
  const { x, y, width, height } = b;
  return displays.some(({ bounds: d }) => x >= d.x && y >= d.y && x + width <= d.x + d.width && y + height <= d.y + d.height);
}

/**
 * The candidate a window opens with: the stored bounds when they fit on a display, else the
 * caller's size centred on the primary display. The caller's size always wins over a stored one.
 */
export function resolveWindowBounds(
  stored: StoredBounds | undefined | null,
  width: number,
  height: number,
  displays: Display[],
  primary: Display,
): { candidate: StoredBounds; bounds: Rect } {
  let candidate: StoredBounds = stored && typeof stored === 'object' ? { ...stored } : { width, height };
  if (!fitsOnADisplay(candidate, displays)) {
    candidate = {
      x: Math.round((primary.bounds.width - width) / 2),
      y: Math.round((primary.bounds.height - height) / 2),
      width,
      height,
    };
  }
  return { candidate, bounds: { x: candidate.x as number, y: candidate.y as number, width, height } };
}

export function windowStateStore(name: string): Conf<Record<string, unknown>> {
  return openJsonStore(`window-state-${name}`);
}

/** Creates a window whose position (and size, when the caller gives none) comes from its state store. */
export function createAppWindow(name: string, options: WindowOptions): HostWindow {
  const host = getHost();
  const state = windowStateStore(name);
  const stored = state.get('window-state') as StoredBounds | undefined;
  const width = options.width ?? stored?.width ?? 800;
  const height = options.height ?? stored?.height ?? 600;
  const { candidate, bounds } = resolveWindowBounds(stored, width, height, host.screen.getAllDisplays(), host.screen.getPrimaryDisplay());
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as Partial<WindowOptions>;
  const win = host.windows.create(name, { ...bounds, ...given, width, height });
  let saved = { ...candidate };
  const save = () => {
    try {
      if (!win.isDestroyed() && !win.isMinimized() && !win.isMaximized()) {
        saved = { ...saved, ...win.getBounds() };
      }
      state.set('window-state', saved);
    } catch (e) {
      log.error('could not store the window bounds:', errorText(e));
    }
  };
  win.onClose(save);
  return win;
}
