/*
 * Maps the bar calls onto two meta tags in the page's head, `viewport` and `theme-color`, adding a
 * tag when the page has none.
 */
import type { SystemBars } from './system-bars';

function meta(name: string): HTMLMetaElement {
  let element = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!element) {
    element = document.createElement('meta');
    element.name = name;
    document.head.appendChild(element);
  }
  return element;
}

export class WebSystemBars implements SystemBars {
  edgeToEdge(): Promise<void> {
    const viewport = meta('viewport');
    // Tested first, so a repeated call does not append the directive a second time.
    if (!/viewport-fit\s*=\s*cover/.test(viewport.content)) {
      viewport.content = viewport.content
        ? `${viewport.content}, viewport-fit=cover`
        : 'viewport-fit=cover';
    }
    return Promise.resolve();
  }

  setStyle(_theme: 'light' | 'dark', color: string): Promise<void> {
    meta('theme-color').content = color;
    return Promise.resolve();
  }
}
