// @vitest-environment jsdom
import { WebClipboard } from './clipboard-web';
import { WebLifecycle } from './lifecycle-web';
import { WebSystemBars } from './system-bars-web';

describe('browser lifecycle', () => {
  function setVisibility(state: DocumentVisibilityState) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('reports a resume only when the page becomes visible, until unsubscribed', () => {
    const resumed = vi.fn();
    const stop = new WebLifecycle().onResume(resumed);
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('reports a pause only when the page is hidden, until unsubscribed', () => {
    const paused = vi.fn();
    const stop = new WebLifecycle().onPause(paused);
    setVisibility('visible');
    setVisibility('hidden');
    stop();
    setVisibility('visible');
    setVisibility('hidden');
    expect(paused).toHaveBeenCalledTimes(1);
  });
});

describe('browser system bars', () => {
  beforeEach(() => {
    document.head.innerHTML =
      '<meta name="viewport" content="width=device-width, initial-scale=1">';
  });

  it('asks for edge-to-edge once, however often it is called', async () => {
    const bars = new WebSystemBars();
    await bars.edgeToEdge();
    await bars.edgeToEdge();
    expect(document.querySelector<HTMLMetaElement>('meta[name="viewport"]')!.content).toBe(
      'width=device-width, initial-scale=1, viewport-fit=cover',
    );
  });

  it('keeps one theme-color that follows the latest style', async () => {
    const bars = new WebSystemBars();
    await bars.setStyle('light', '#f6f7fb');
    await bars.setStyle('dark', '#0b1020');
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((m) => m.content)).toEqual(['#0b1020']);
  });
});

describe('browser clipboard', () => {
  it('reports a missing clipboard (no secure context) as a failed promise', async () => {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    const copied = new WebClipboard().writeText('https://kelano.id/install');
    await expect(copied).rejects.toBeInstanceOf(TypeError);
  });
});
