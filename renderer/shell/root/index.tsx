// The element that holds every screen of the main window: it owns the app state, offers it as the
// app context, and shows the spinner until the screens have started, then the page (inside the
// signed-in frame when a user is set).
import type { ReactNode } from 'react';
import { AppContextProvider } from '../../core';
import { SignedInFrame } from './SignedInFrame';
import { StartSpinner } from './StartSpinner';
import { useAppRoot, type AppRootOptions } from './useAppRoot';

export { useAppRoot, type AppRootOptions } from './useAppRoot';
export { useWindowTitle } from '../../core';
export { NAVIGATIONS } from './navigations';

export interface AppRootProps extends AppRootOptions {
  children?: ReactNode;
}

export function AppRoot({ children, ...options }: AppRootProps) {
  const context = useAppRoot(options);
  const starting = context.loading || !context.paramsReady;
  let content: ReactNode;
  if (starting) content = <StartSpinner />;
  else if (context.user) content = <SignedInFrame>{children}</SignedInFrame>;
  else content = children;
  return <AppContextProvider {...context}>{content}</AppContextProvider>;
}
