import { describe, expect, it } from 'vitest';
import { firstScreenChunks, withFirstScreenPreloads } from './first-screen-preload.mjs';

const SOURCES = ['src/main.ts', 'src/pages/tabs/tabs.ts', 'src/pages/home/home.ts'];

/** A metafile: main imports a shared chunk and loads the screens lazily; the screens share one more. */
const stats = {
  outputs: {
    'dist/browser/main-M.js': {
      entryPoint: 'src/main.ts',
      imports: [
        { path: 'dist/browser/chunk-CORE.js', kind: 'import-statement' },
        { path: 'dist/browser/chunk-CORE2.js', kind: 'import-statement' },
        { path: 'dist/browser/chunk-TABS.js', kind: 'dynamic-import' },
        { path: 'dist/browser/chunk-OTHER.js', kind: 'dynamic-import' },
      ],
    },
    'dist/browser/main-M.css': { entryPoint: 'src/main.ts' },
    'dist/browser/chunk-CORE.js': { imports: [] },
    'dist/browser/chunk-CORE2.js': { imports: [{ path: 'dist/browser/chunk-CORE.js', kind: 'import-statement' }] },
    'dist/browser/chunk-TABS.js': {
      entryPoint: 'src/pages/tabs/tabs.ts',
      imports: [
        { path: 'dist/browser/chunk-ICONS.js', kind: 'import-statement' },
        { path: 'dist/browser/chunk-CORE.js', kind: 'import-statement' },
        { path: 'dist/browser/chunk-DETAIL.js', kind: 'dynamic-import' },
      ],
    },
    'dist/browser/chunk-HOME.js': {
      entryPoint: 'src/pages/home/home.ts',
      imports: [{ path: 'dist/browser/chunk-ICONS.js', kind: 'import-statement' }],
    },
    'dist/browser/chunk-ICONS.js': { imports: [] },
    'dist/browser/chunk-DETAIL.js': { entryPoint: 'src/pages/detail/detail.ts', imports: [] },
    'dist/browser/chunk-OTHER.js': { entryPoint: 'src/pages/other/other.ts', imports: [] },
  },
};

const page =
  '<html><head></head><body><app-root></app-root><link rel="modulepreload" href="chunk-CORE.js">' +
  '<script src="main-M.js" type="module"></script></body></html>';

describe('the first screen preloads', () => {
  it('name every chunk the app, the tabs and the home screen import, first bundle first, once each', () => {
    expect(firstScreenChunks(stats, page, SOURCES)).toEqual([
      'chunk-CORE2.js',
      'chunk-TABS.js',
      'chunk-ICONS.js',
      'chunk-HOME.js',
    ]);
  });

  it('go beside the first bundle, before its script', () => {
    const html = withFirstScreenPreloads(page, ['chunk-TABS.js', 'chunk-HOME.js']);
    expect(html).toContain(
      '<link rel="modulepreload" href="chunk-CORE.js"><link rel="modulepreload" href="chunk-TABS.js">' +
        '<link rel="modulepreload" href="chunk-HOME.js"><script src="main-M.js" type="module">',
    );
  });

  it.each([
    { why: 'a first-screen source without a chunk', run: () => firstScreenChunks(stats, page, ['src/pages/gone.ts']) },
    { why: 'a page without the main script', run: () => withFirstScreenPreloads('<html></html>', ['chunk-TABS.js']) },
  ])('refuse $why rather than build a page without them', ({ run }) => {
    expect(run).toThrow();
  });
});
