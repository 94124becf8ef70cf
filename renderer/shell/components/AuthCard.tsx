import type { ReactNode } from 'react';
import { Card, Typography } from 'antd';

/** The centred card the pages before sign-in stand in. */
export function AuthCard({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: '#f6f8f9',
        boxSizing: 'border-box',
      }}
    >
      <Card style={{ width: '100%', maxWidth: 420 }} styles={{ body: { padding: '28px 32px 20px' } }}>
        <Typography.Title level={2} style={{ textAlign: 'center', marginTop: 0, marginBottom: 24 }}>
          Quorvane
        </Typography.Title>
        {children}
      </Card>
    </div>
  );
}
