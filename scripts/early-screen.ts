// A start draws either home or the sign-in form, each a chunk of its own (neither start may load
// the other's). Left to the entry, that chunk is only requested once the entry has run, and its
// answer then waits behind the entry's evaluation. A small inline script in the page's head asks
// for the right one at once: home's when the device holds a snapshot, which is what a signed-in
// start is, else the sign-in form's. The page's content policy allows exactly that script by its
// hash. Inside the Android app the snapshot is a native file the script cannot see, so it asks
// for nothing there and the entry picks the screen as before.
//
// The same script begins opening the web secure store's database, which takes several tasks
// at start-up: open by the time the session restore reads the token, a start without a session
// then knows so before its first frame and shows sign-in without the opening screen. And it
// starts loading the app's font: in by the first frame's layout, that layout neither looks up
// the fallback fonts (slow where the system matches fonts out of process) nor swaps afterwards.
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

/** The screens a start may show first: with a snapshot (signed in) and without one. */
export interface EarlyScreens<T> {
  snapshot: T;
  empty: T;
}

/** The database the script opens early, and the global it leaves the open request under. */
export interface EarlyDatabase {
  name: string;
  version: number;
  /** The object store an upgrade creates. */
  store: string;
  global: string;
}

export interface EarlyStart {
  /** The snapshot's storage key: a signed-in start is one that finds more than `{}` there. */
  storageKey: string;
  /** The build's base path. */
  base: string;
  screens: EarlyScreens<EarlyFiles>;
  database: EarlyDatabase;
  /** The app's font family, as a CSS font shorthand names it (quoted). */
  font: string;
  /**
   * The sign-in shell the page holds: a start without a snapshot shows it by setting
   * `attribute` on the document element and collects the taps and Enter presses made on it
   * under `taps`, as [event type, target]; its style sheets then hold the first frame back until
   * they are in. When the app's code fails to load, the shell gives way to `failed`: a form that
   * cannot sign in is not left to be typed into.
   */
  shell?: {
    attribute: string;
    taps: string;
    /** Said in place of the shell when the app's code cannot load, above a "Coba lagi" reload. */
    failed: string;
  };
}

/**
 * The inline script: it starts loading `font`, opens `database` (the request left in its
 * global) and links the files of `screens.snapshot` when `storageKey` holds more than an empty
 * object, else those of `screens.empty`: scripts as module preloads and styles as style sheets
 * (the loader then finds them in), each marked `data-early`. No database or links inside the
 * native app; no links when storage cannot be read.
 */
export function earlyScript({
  storageKey,
  base,
  screens,
  database,
  font,
  shell,
}: EarlyStart): string {
  // Style sheets first: asked for ahead of the scripts, they are not left waiting for a
  // connection behind them (the first frame of the sign-in shell waits for its sheets).
  const links = (files: EarlyFiles) => [
    ...files.styles.map((f) => ['stylesheet', base + f]),
    ...files.scripts.map((f) => ['modulepreload', base + f]),
  ];
  const open =
    `try{const d=indexedDB.open(${JSON.stringify(database.name)},${database.version});` +
    `d.onupgradeneeded=()=>d.result.createObjectStore(${JSON.stringify(database.store)});` +
    `window[${JSON.stringify(database.global)}]=d}catch(e){}`;
  return (
    `try{document.fonts.load(${JSON.stringify(`1em ${font}`)})}catch(e){}` +
    `try{const c=window.Capacitor;if(!(c&&c.isNativePlatform&&c.isNativePlatform())){${open}` +
    `const s=(localStorage.getItem(${JSON.stringify(storageKey)})||"").length>2;` +
    (shell
      ? `if(!s){document.documentElement.setAttribute(${JSON.stringify(shell.attribute)},"");` +
        `const t=window[${JSON.stringify(shell.taps)}]=[];` +
        `const k=e=>{if(window[${JSON.stringify(shell.taps)}]===t&&(e.type==="click"||e.key==="Enter"))t.push([e.type,e.target])};` +
        `addEventListener("click",k,true);addEventListener("keydown",k,true);` +
        `addEventListener("error",e=>{const r=document.getElementById("root");` +
        `if(!(e.target instanceof HTMLScriptElement)||e.target.type!=="module"||window[${JSON.stringify(shell.taps)}]!==t||!r)return;` +
        `window[${JSON.stringify(shell.taps)}]=null;const d=document.createElement("div");` +
        `d.className="k-retry";d.setAttribute("role","alert");d.dataset.testid="start-failed";` +
        `d.style.cssText="min-height:100dvh;justify-content:center;box-sizing:border-box";` +
        `const m=document.createElement("p");m.className="k-retry-message k-text-body-large";` +
        `m.textContent=${JSON.stringify(shell.failed)};const b=document.createElement("button");` +
        `b.type="button";b.className="k-button-outlined";b.textContent="Coba lagi";` +
        `b.onclick=()=>location.reload();d.append(m,b);r.replaceChildren(d)},true)}`
      : '') +
    `for(const[r,h]of s?${JSON.stringify(links(screens.snapshot))}:${JSON.stringify(links(screens.empty))})` +
    `{const l=document.createElement("link");` +
    `l.rel=r;l.href=h;l.dataset.early="";if(r==="modulepreload")l.crossOrigin="";` +
    (shell ? `else if(!s)l.setAttribute("blocking","render");` : '') +
    `document.head.appendChild(l)}}}` +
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

/**
 * Build plugin: the early request of the first screen's chunks, chosen by `storageKey`, and the
 * early open of `database`. Each start names the modules its first frame loads (the screen and
 * what it loads before it draws).
 */
export function earlyScreen(
  options: Omit<EarlyStart, 'screens' | 'base'> & { screens: EarlyScreens<readonly string[]> },
): Plugin {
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
        const files = (modules: readonly string[]): EarlyFiles => {
          const all = modules.map((screen) => {
            const found = ctx.bundle ? screenFiles(ctx.bundle, screen) : null;
            if (!found) throw new Error(`no chunk of ${screen} in the build`);
            return found;
          });
          return {
            scripts: [...new Set(all.flatMap((f) => f.scripts))],
            styles: [...new Set(all.flatMap((f) => f.styles))],
          };
        };
        const { screens } = options;
        const early = { snapshot: files(screens.snapshot), empty: files(screens.empty) };
        return withEarlyScript(html, earlyScript({ ...options, base, screens: early }));
      },
    },
  };
}
