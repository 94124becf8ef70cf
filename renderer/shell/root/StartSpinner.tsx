import { Spin } from 'antd';

/** The whole window while the screens start or a logout settles: a spinner in its middle. */
export function StartSpinner() {
  return (
    <div
      role="status"
      aria-busy="true"
      aria-label="Loading"
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff' }}
    >
      <Spin spinning />
    </div>
  );
}
