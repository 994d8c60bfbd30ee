import { createHash } from 'node:crypto';
import { runInNewContext } from 'node:vm';
import { earlyScript, screenFiles, withEarlyScript } from './early-screen';

const chunk = (fileName: string, imports: string[], extra: object = {}) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: null,
  isEntry: false,
  imports,
  ...extra,
});

// The entry and home share `shared`; home also needs `icons` and its own style sheet.
const bundle = {
  entry: chunk('assets/index.js', ['assets/shared.js'], { isEntry: true }),
  shared: chunk('assets/shared.js', []),
  icons: chunk('assets/icons.js', ['assets/index.js'], {
    viteMetadata: { importedCss: new Set(['assets/icons.css']) },
  }),
  home: chunk('assets/home.js', ['assets/index.js', 'assets/shared.js', 'assets/icons.js'], {
    facadeModuleId: '/app/src/ui/home/home-screen.tsx',
    viteMetadata: { importedCss: new Set(['assets/home.css']) },
  }),
  other: chunk('assets/other.js', ['assets/icons.js'], { facadeModuleId: '/app/src/other.tsx' }),
  css: { type: 'asset' as const, fileName: 'assets/home.css' },
};

describe('screenFiles', () => {
  it("lists the screen's chunk and what it imports, but nothing the entry loads", () => {
    expect(screenFiles(bundle, 'src/ui/home/home-screen.tsx')).toEqual({
      scripts: ['assets/home.js', 'assets/icons.js'],
      styles: ['assets/home.css', 'assets/icons.css'],
    });
  });

  it('answers null for a screen the build does not have', () => {
    expect(screenFiles(bundle, 'src/ui/nowhere.tsx')).toBeNull();
  });
});

const screens = {
  snapshot: { scripts: ['assets/home.js'], styles: ['assets/home.css'] },
  empty: { scripts: ['assets/login.js', 'assets/field.js'], styles: ['assets/login.css'] },
};
const database = { name: 'secure', version: 1, store: 'items', global: '__open' };
/** Runs the script against a stored value (or a storage that throws); the links it adds. */
const run = (stored: string | null | Error, native = false) => {
  const { added } = runIn(stored, native);
  return added;
};
const shell = { attribute: 'data-shell', taps: '__taps', failed: 'Tidak bisa terhubung.' };
/** The page's entry script, as the failure listener tells it from other elements. */
class HTMLScriptElement {
  constructor(readonly type: string) {}
}
const runIn = (stored: string | null | Error, native = false, withShell = false) => {
  const added: Array<Record<string, unknown>> = [];
  const localStorage = {
    getItem: () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
  };
  const attributes: Record<string, string> = {};
  const root = {
    shown: 'shell' as unknown,
    replaceChildren(...nodes: unknown[]) {
      this.shown = nodes;
    },
  };
  const document = {
    createElement: (tag: string) => ({
      tag,
      dataset: {},
      style: {},
      setAttribute(this: Record<string, unknown>, name: string, value: string) {
        this[`@${name}`] = value;
      },
      append(this: Record<string, unknown>, ...children: unknown[]) {
        this.children = children;
      },
    }),
    getElementById: (id: string) => (id === 'root' ? root : null),
    head: { appendChild: (l: Record<string, unknown>) => added.push(l) },
    documentElement: { setAttribute: (name: string, value: string) => (attributes[name] = value) },
  };
  const listeners: Array<
    [string, (e: { type: string; key?: string; target: unknown }) => void, unknown]
  > = [];
  const window: Record<string, unknown> = native
    ? { Capacitor: { isNativePlatform: () => true } }
    : {};
  const created: string[] = [];
  const request: Record<string, unknown> = {
    result: { createObjectStore: (name: string) => created.push(name) },
  };
  const opened: unknown[] = [];
  const indexedDB = {
    open: (...args: unknown[]) => {
      opened.push(args);
      return request;
    },
  };
  const fonts: string[] = [];
  const reloads = { count: 0 };
  runInNewContext(
    earlyScript({
      storageKey: 'kelano_tmp/s.json',
      base: '/',
      screens,
      database,
      font: "'Jakarta'",
      ...(withShell && { shell }),
    }),
    {
      localStorage,
      document: { ...document, fonts: { load: (f: string) => fonts.push(f) } },
      window,
      indexedDB,
      HTMLScriptElement,
      location: { reload: () => (reloads.count += 1) },
      addEventListener: (
        type: string,
        f: (e: { type: string; key?: string; target: unknown }) => void,
        capture: unknown,
      ) => listeners.push([type, f, capture]),
    },
  );
  // Plain objects: the links without the mock's method.
  const links = added.map(({ setAttribute: _, append: _a, style: _s, tag: _t, ...l }) => l);
  return {
    added: links,
    opened,
    window,
    request,
    created,
    fonts,
    attributes,
    listeners,
    root,
    reloads,
  };
};

const runShell = (stored: string | null | Error, native = false) => runIn(stored, native, true);

describe('earlyScript', () => {
  const preload = (href: string) => ({
    rel: 'modulepreload',
    href,
    crossOrigin: '',
    dataset: { early: '' },
  });
  const signIn = [
    { rel: 'stylesheet', href: '/assets/login.css', dataset: { early: '' } },
    preload('/assets/login.js'),
    preload('/assets/field.js'),
  ];

  it.each([
    ['nothing stored', null, signIn],
    ['an empty snapshot', '{}', signIn],
    ['a storage that refuses to be read', new Error('SecurityError'), []],
    [
      'a snapshot',
      '{"k":[1,2]}',
      [
        { rel: 'stylesheet', href: '/assets/home.css', dataset: { early: '' } },
        preload('/assets/home.js'),
      ],
    ],
  ])('for %s, links the files of the screen that start shows', (_, stored, links) => {
    expect(run(stored)).toEqual(links);
  });

  it('links and opens nothing inside the native app, whose snapshot and store are native', () => {
    for (const stored of [null, '{"k":[1,2]}']) {
      const { added, opened } = runIn(stored, true);
      expect(added).toEqual([]);
      expect(opened).toEqual([]);
    }
  });

  it.each([
    ['in a browser', false],
    ['in the native app', true],
  ])("starts loading the app's font %s", (_, native) => {
    expect(runIn(null, native).fonts).toEqual(["1em 'Jakarta'"]);
  });

  it("opens the secure store's database and leaves the request for the app", () => {
    const { opened, window, request, created } = runIn(new Error('SecurityError'));
    expect(opened).toEqual([['secure', 1]]);
    expect(window.__open).toBe(request);
    // A first start creates the store, as the app's own open would.
    (request.onupgradeneeded as () => void)();
    expect(created).toEqual(['items']);
  });
});

describe('earlyScript with the sign-in shell', () => {
  it.each([
    ['nothing stored', null, true],
    ['an empty snapshot', '{}', true],
    ['a snapshot', '{"k":[1,2]}', false],
    ['a storage that refuses to be read', new Error('SecurityError'), false],
  ])('for %s, shows the shell: %s', (_, stored, shown) => {
    const { attributes, listeners, window } = runShell(stored);
    expect(attributes).toEqual(shown ? { 'data-shell': '' } : {});
    expect(listeners.map(([type, , capture]) => [type, capture])).toEqual(
      shown
        ? [
            ['click', true],
            ['keydown', true],
            ['error', true],
          ]
        : [],
    );
    expect(window.__taps).toEqual(shown ? [] : undefined);
  });

  it('shows nothing inside the native app, which renders its own first frame', () => {
    expect(runShell(null, true).attributes).toEqual({});
  });

  it('collects taps and Enter presses until the app takes the list, and none after', () => {
    const { listeners, window } = runShell(null);
    const on = (type: string) => listeners.find(([t]) => t === type)![1];
    on('click')({ type: 'click', target: 'submit button' });
    on('keydown')({ type: 'keydown', key: 'a', target: 'password field' });
    on('keydown')({ type: 'keydown', key: 'Enter', target: 'password field' });
    const taken = window.__taps;
    window.__taps = null;
    on('click')({ type: 'click', target: 'late tap' });
    expect(taken).toEqual([
      ['click', 'submit button'],
      ['keydown', 'password field'],
    ]);
  });

  it('gives the shell up for the failure and a reload when the code cannot load', () => {
    const { listeners, root, reloads, window } = runShell(null);
    const onError = listeners.find(([t]) => t === 'error')![1];
    // A failed image or style sheet, or a script other than a module, leaves the shell.
    onError({ type: 'error', target: { tagName: 'IMG' } });
    onError({ type: 'error', target: new HTMLScriptElement('text/javascript') });
    expect(root.shown).toBe('shell');
    onError({ type: 'error', target: new HTMLScriptElement('module') });
    const [note] = root.shown as [{ children: Array<Record<string, unknown>> } & object];
    expect(note).toMatchObject({ '@role': 'alert', dataset: { testid: 'start-failed' } });
    const [message, button] = note.children;
    expect(message!.textContent).toBe('Tidak bisa terhubung.');
    expect(button!.textContent).toBe('Coba lagi');
    (button!.onclick as () => void)();
    expect(reloads.count).toBe(1);
    // Nothing is collected for an app that will not come.
    expect(window.__taps).toBeNull();
  });

  it('leaves a shell the app has taken over alone when a later script fails', () => {
    const { listeners, root, window } = runShell(null);
    window.__taps = null;
    listeners.find(([t]) => t === 'error')![1]({
      type: 'error',
      target: new HTMLScriptElement('module'),
    });
    expect(root.shown).toBe('shell');
  });

  it("holds the first frame back for the sign-in form's style sheets, not home's", () => {
    const css = (stored: string | null) =>
      runShell(stored).added.filter((l) => l.rel === 'stylesheet');
    expect(css(null)).toEqual([
      {
        rel: 'stylesheet',
        href: '/assets/login.css',
        dataset: { early: '' },
        '@blocking': 'render',
      },
    ]);
    expect(css('{"k":[1]}')).toEqual([
      { rel: 'stylesheet', href: '/assets/home.css', dataset: { early: '' } },
    ]);
  });
});

describe('withEarlyScript', () => {
  const page =
    `<html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; ` +
    `script-src 'self'; object-src 'none'"></head><body></body></html>`;

  it('puts the script in the head and allows exactly it by its hash', () => {
    const html = withEarlyScript(page, 'void 0');
    const inline = /<script>([^<]*)<\/script>/.exec(html)?.[1];
    expect(inline).toBe('void 0');
    const hash = createHash('sha256').update('void 0').digest('base64');
    expect(html).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('</head>'));
  });

  it('refuses a page whose policy it cannot extend', () => {
    expect(() => withEarlyScript('<html><head></head></html>', 'void 0')).toThrow(/script-src/);
  });
});
