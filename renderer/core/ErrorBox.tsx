// The card a page shows in place of a form or a list whose load failed.
import { Button, Card } from 'antd';

export interface ErrorBoxProps {
  message?: unknown;
  reload?: () => void;
}

export function ErrorBox({ message, reload }: ErrorBoxProps) {
  const text = message === null || message === undefined ? '' : String(message);
  return (
    <Card className="app-error-box" style={{ marginTop: 16 }}>
      <div className="app-error-box-message">{text}</div>
      {reload ? (
        <Button style={{ marginTop: 12 }} onClick={() => reload()}>
          Retry
        </Button>
      ) : null}
    </Card>
  );
}
