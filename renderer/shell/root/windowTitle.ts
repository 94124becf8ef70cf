import { useEffect } from 'react';

/** Sets the window title "Quorvane - <page>" while the page is shown. */
export function useWindowTitle(page: string): void {
  useEffect(() => { document.title = `Quorvane - ${page}`; }, [page]);
}
