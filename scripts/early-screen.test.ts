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

describe('earlyScript', () => {
  const files = { scripts: ['assets/home.js'], styles: ['assets/home.css'] };
  /** Runs the script against a stored value (or a storage that throws); the links it adds. */
  const run = (stored: string | null | Error) => {
    const added: Array<Record<string, unknown>> = [];
    const localStorage = {
      getItem: () => {
        if (stored instanceof Error) throw stored;
        return stored;
      },
    };
    const document = {
      createElement: () => ({ dataset: {} }),
      head: { appendChild: (l: Record<string, unknown>) => added.push(l) },
    };
    runInNewContext(earlyScript('kelano_tmp/s.json', '/', files), { localStorage, document });
    return added;
  };

  it.each([
    ['nothing stored', null],
    ['an empty snapshot', '{}'],
    ['a storage that refuses to be read', new Error('SecurityError')],
  ])('adds nothing for %s', (_, stored) => {
    expect(run(stored)).toEqual([]);
  });

  it('links the scripts as module preloads and the styles as style sheets for a snapshot', () => {
    expect(run('{"k":[1,2]}')).toEqual([
      { rel: 'modulepreload', href: '/assets/home.js', crossOrigin: '', dataset: { early: '' } },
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
