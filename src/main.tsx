import { StrictMode, Suspense, lazy } from 'react';
import { createRoot } from 'react-dom/client';

// Minimal root until the application shell lands.
const showGallery = __KELANO_DEV_TOOLS__ && location.hash === '#kit';
const KitGallery = lazy(() =>
  import('./ui/kit-gallery/kit-gallery').then((m) => ({ default: m.KitGallery })),
);

const root = createRoot(document.getElementById('root')!);
root.render(
  <StrictMode>
    {showGallery ? (
      <Suspense fallback={null}>
        <KitGallery />
      </Suspense>
    ) : (
      <main>Kelano</main>
    )}
  </StrictMode>,
);
