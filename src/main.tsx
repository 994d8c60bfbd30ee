import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Minimal root until the application shell lands.
const root = createRoot(document.getElementById('root')!);
root.render(
  <StrictMode>
    <main>Kelano</main>
  </StrictMode>,
);
