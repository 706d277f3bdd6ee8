import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { whoAmI } from './authProvider';
import { session } from './api';

// times are shown in the operator's zone, which the server names
async function start(): Promise<void> {
  if (session()) {
    await whoAmI().catch(() => undefined);
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void start();
