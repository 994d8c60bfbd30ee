// A signed-in start draws home, whose code is a chunk of its own (the signed-out start must not
// load it). Left to the entry, that chunk is only requested once the entry has run, and its
// answer then waits behind the entry's evaluation. A small inline script in the page's head asks
// for it at once when the device holds a snapshot, which is what a signed-in start is; the
// page's content policy allows exactly that script by its hash.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { staticClosure } from './chunk-graph.ts';

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

interface BundleAsset {
  type: 'asset';
  fileName: string;
}

type Bundle = Record<string, BundleChunk | BundleAsset>;

export interface EarlyFiles {
  scripts: string[];
  styles: string[];
}

/**
 * The files of the chunk whose module ends with `screen`, with its static imports, leaving out
 * the entry's (loaded anyway). Null when the bundle has no such chunk.
 */
export function screenFiles(bundle: Bundle, screen: string): EarlyFiles | null {
  const chunks = Object.values(bundle).filter((c): c is BundleChunk => c.type === 'chunk');
  const root = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
  if (!root) return null;
  const entryFiles = staticClosure(chunks, (c) => c.isEntry);
  const scripts = [...staticClosure(chunks, (c) => c === root)].filter((f) => !entryFiles.has(f));
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const styles = scripts.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]);
  return { scripts, styles: [...new Set(styles)] };
}

/**
 * The inline script: when `storageKey` holds more than an empty object, it links the screen's
 * scripts as module preloads and its styles as style sheets (the loader then finds them in),
 * each marked `data-early`.
 */
export function earlyScript(storageKey: string, base: string, files: EarlyFiles): string {
  const links = [
    ...files.scripts.map((f) => ['modulepreload', base + f]),
    ...files.styles.map((f) => ['stylesheet', base + f]),
  ];
  return (
    `try{if((localStorage.getItem(${JSON.stringify(storageKey)})||"").length>2)` +
    `for(const[r,h]of${JSON.stringify(links)}){const l=document.createElement("link");` +
    `l.rel=r;l.href=h;l.dataset.early="";if(r==="modulepreload")l.crossOrigin="";` +
    `document.head.appendChild(l)}}` +
    `catch(e){}`
  );
}

/** `'sha256-…'` of an inline script, as a content policy names it. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** Puts the script at the end of the head and allows it in the meta policy's script-src. */
export function withEarlyScript(html: string, script: string): string {
  const policy = html.replace(/script-src 'self'/, `script-src 'self' ${scriptHash(script)}`);
  if (policy === html) throw new Error("index.html has no script-src 'self' directive to extend");
  const at = policy.indexOf('</head>');
  if (at < 0) throw new Error('index.html has no </head>');
  return `${policy.slice(0, at)}  <script>${script}</script>\n  ${policy.slice(at)}`;
}

/** Build plugin: the early request of `screen`'s chunk, for starts where `storageKey` is set. */
export function earlyScreen(screen: string, storageKey: string): Plugin {
  let base = '/';
  return {
    name: 'kelano-early-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const files = ctx.bundle ? screenFiles(ctx.bundle, screen) : null;
        if (!files) throw new Error(`no chunk of ${screen} in the build`);
        return withEarlyScript(html, earlyScript(storageKey, base, files));
      },
    },
  };
}
