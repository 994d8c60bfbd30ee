// Build plugin: renders the sign-in shell (the markup of a signed-out start's first render) with
// the build's own configuration and puts it into the page's root, hidden unless the page's head
// shows it. Rendering goes through a Vite server in SSR mode, so the components are transformed
// exactly as for the build (same defines, same module replacements).
import { createServer, type Plugin } from 'vite';

export interface SignInShellOptions {
  /** The module that renders the shell: it exports `renderSignInShell(): Promise<string>`. */
  module: string;
  /** The attribute on the root (it holds the shell) and on the document element (shown). */
  attribute: string;
}

const EMPTY_ROOT = '<div id="root"></div>';

/** The page with `markup` in its root, and the rule that hides it until the head shows it. */
export function withShell(html: string, markup: string, attribute: string): string {
  if (!html.includes(EMPTY_ROOT)) throw new Error(`index.html has no ${EMPTY_ROOT}`);
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const hide = `<style>html:not([${attribute}]) #root[${attribute}]{display:none}</style>`;
  return html
    .replace('</head>', `  ${hide}\n  </head>`)
    .replace(EMPTY_ROOT, `<div id="root" ${attribute}>${markup}</div>`);
}

export function signInShell({ module, attribute }: SignInShellOptions): Plugin {
  let mode = 'production';
  let configFile: string | false = false;
  let markup = '';
  return {
    name: 'kelano-sign-in-shell',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
      configFile = config.configFile ?? false;
    },
    async buildStart() {
      const server = await createServer({
        configFile,
        mode,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        // The icons' module replacement applies only to modules the server transforms itself.
        ssr: { noExternal: ['lucide-react'] },
      });
      try {
        const loaded = (await server.ssrLoadModule(module)) as {
          renderSignInShell: () => Promise<string>;
        };
        markup = await loaded.renderSignInShell();
      } finally {
        await server.close();
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withShell(html, markup, attribute),
    },
  };
}
