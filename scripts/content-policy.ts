// The page's content policy is written at build time: its connect-src names exactly the service
// origin the build talks to and the extra update hosts, nothing wider.
import type { Plugin } from 'vite';

function hosts(setting: string): string[] {
  return setting
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

/** `'self'`, the service origin when it is absolute, and https on every extra update host. */
export function connectSources(baseUrl: string, apkHosts: string): string[] {
  const sources = ["'self'"];
  const value = baseUrl.trim();
  if (/^https?:\/\//i.test(value)) {
    try {
      sources.push(new URL(value).origin);
    } catch {
      // Not a URL: the app reports itself not configured; nothing is added.
    }
  }
  for (const host of hosts(apkHosts)) sources.push(`https://${host}`);
  return [...new Set(sources)];
}

/** Replaces the connect-src directive of the page's meta policy. */
export function withConnectSources(html: string, sources: readonly string[]): string {
  const rewritten = html.replace(/connect-src [^;"]*/, `connect-src ${sources.join(' ')}`);
  if (rewritten === html && !html.includes(`connect-src ${sources.join(' ')}`))
    throw new Error('index.html has no connect-src directive to fill in');
  return rewritten;
}

export function contentPolicy(baseUrl: string, apkHosts: string): Plugin {
  return {
    name: 'kelano-content-policy',
    transformIndexHtml: (html) => withConnectSources(html, connectSources(baseUrl, apkHosts)),
  };
}
