import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ToviraApp } from './app/tovira-app';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ToviraApp />
    </StrictMode>,
  );
}
