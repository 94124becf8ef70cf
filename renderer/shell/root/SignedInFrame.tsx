import type { ReactNode } from 'react';
import { AppLayout } from '../layout';

/** The frame a signed-in page stands in: the app layout. */
export function SignedInFrame({ children }: { children: ReactNode }) {
  return <AppLayout>{children}</AppLayout>;
}
