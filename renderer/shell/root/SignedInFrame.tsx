import type { ReactNode } from 'react';
import { Layout } from 'antd';

/** The frame a signed-in page stands in. */
export function SignedInFrame({ children, background }: { children: ReactNode; background?: string }) {
  return (
    <Layout style={{ minHeight: '100vh', background }}>
      <Layout.Content style={{ padding: '24px 32px' }}>{children}</Layout.Content>
    </Layout>
  );
}
