// /home: a placeholder page that nothing links to.
import { useWindowTitle } from '../../core';

const LINES = Array.from({ length: 100 }, (_, i) => (i > 0 && i % 20 === 0 ? 'more' : '...'));

export function HomePage() {
  useWindowTitle('Home page');
  return (
    <div style={{ textAlign: 'center' }}>
      <p>long content</p>
      {LINES.map((line, i) => (
        <p key={i}>{line}</p>
      ))}
    </div>
  );
}
