import { build } from 'vite';
const res: any = await build({ logLevel: 'error', build: { outDir: '/tmp/an-dist', emptyOutDir: true, write: false },
  plugins: [{ name: 'an', generateBundle(_o, bundle) {
    for (const [name, c] of Object.entries<any>(bundle)) {
      if (c.type !== 'chunk') continue;
      const groups = new Map<string, number>();
      for (const [id, m] of Object.entries<any>(c.modules)) {
        let key = id.includes('node_modules') ? id.replace(/.*node_modules\/((@[^/]+\/)?[^/]+).*/, '$1') : id.replace(/.*\/src\//, 'src/').replace(/\/[^/]+$/, '');
        groups.set(key, (groups.get(key) ?? 0) + m.renderedLength);
      }
      const total = [...groups.values()].reduce((a, b) => a + b, 0);
      console.log(name, (total/1024).toFixed(0)+'k', c.isEntry ? 'ENTRY' : '', c.imports.join(','));
      if (total > 30000) for (const [k, v] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log('   ', k, (v/1024).toFixed(1));
    }
  } }] });
