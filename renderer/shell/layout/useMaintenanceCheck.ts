// The maintenance check: maintenance.json at once and every two minutes while the layout stays.
import { useEffect, useRef } from 'react';
import type { MaintenanceState } from '../../core';
import { MAINTENANCE_POLL_MS, applyMaintenanceStep, fetchMaintenanceFile, readMaintenanceWindow } from './maintenance';

export function useMaintenanceCheck(url: string, current: MaintenanceState | null | undefined, set: (next: MaintenanceState | null) => void): void {
  const live = useRef({ current, set });
  useEffect(() => {
    live.current = { current, set };
  });

  useEffect(() => {
    const controller = new AbortController();
    const check = async () => {
      let body: unknown;
      try {
        body = await fetchMaintenanceFile(url, controller.signal);
      } catch (err) {
        // Not JSON: this check changes nothing.
        console.error('maintenance_file_unreadable', err instanceof Error ? err.message : err);
        return;
      }
      if (controller.signal.aborted) return;
      const { current: now, set: apply } = live.current;
      const next = applyMaintenanceStep(now, readMaintenanceWindow(body, Date.now()));
      if (next !== now) apply(next ?? null);
    };
    void check();
    const timer = setInterval(() => {
      void check();
    }, MAINTENANCE_POLL_MS);
    return () => {
      controller.abort();
      clearInterval(timer);
    };
  }, [url]);
}
