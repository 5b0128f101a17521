// The modules of the first screen, named in the page. The router starts every launch on the tabs
// with the home tab, whose screens are lazy chunks; and the page Angular writes names only some of
// the first bundle's chunks. Without a hint the browser learns of a chunk only once the one that
// imports it has arrived (and, for the screens, once the first bundle has run): a chain of fetches
// one after another. With a <link rel="modulepreload"> for each, the browser fetches and compiles
// them all at once from the start; the screens still run only when the router asks for them.

/** The sources whose chunks every launch runs first: the app, the tabs and the home tab's root. */
export const FIRST_SCREEN_SOURCES = [
  'src/main.ts',
  'src/pages/tabs/tabs.ts',
  'src/pages/connect-zorvella/connect-zorvella.ts',
];

/**
 * The chunks of esbuild's metafile (`ng build --stats-json`) that the given sources' chunks import,
 * themselves included, first bundle first, leaving out those the page already names.
 * @param {{ outputs: Record<string, { entryPoint?: string, imports?: { path: string, kind: string }[] }> }} stats
 * @param {string} html
 * @param {string[]} [sources]
 * @returns {string[]}
 */
export function firstScreenChunks(stats, html, sources = FIRST_SCREEN_SOURCES) {
  const outputs = stats.outputs;
  const entries = sources.map((source) =>
    Object.keys(outputs).find((file) => file.endsWith('.js') && outputs[file].entryPoint === source),
  );
  if (entries.some((entry) => !entry)) throw new Error(`no lazy chunk for each of ${sources.join(', ')}`);
  const found = new Set();
  for (const entry of entries) {
    const queue = [entry];
    while (queue.length) {
      const file = queue.shift();
      if (found.has(file)) continue;
      found.add(file);
      for (const { path, kind } of outputs[file].imports ?? []) if (kind === 'import-statement') queue.push(path);
    }
  }
  const name = (file) => file.split('/').pop();
  return [...found].map(name).filter((chunk) => !html.includes(`"${chunk}"`));
}

/**
 * The page with a module preload for each chunk, beside those of the first bundle.
 * @param {string} html
 * @param {string[]} chunks
 * @returns {string}
 */
export function withFirstScreenPreloads(html, chunks) {
  const main = html.search(/<script src="main-[^"]*\.js" type="module">/);
  if (main < 0) throw new Error('no main script in the page');
  const links = chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  return html.slice(0, main) + links + html.slice(main);
}
