import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { bridge } from './bridge';
import { setAppInfo } from './core';

// The process-wide status copy starts empty; the screens render once the bridge is ready: under
// the loopback host the store mirror arrives with the first message of the channel socket, and
// screens read it synchronously.
setAppInfo({});
document.body.style.margin = '0';
void bridge().ready.then(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
});
