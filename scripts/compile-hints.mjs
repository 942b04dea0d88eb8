// Start-up hints: module preloads for the chunks the start-up module imports, and the mark for
// eager compilation, with which the engine compiles a file's functions on its streaming threads
// while the page is parsed instead of one by one on the main thread at first call.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const EAGER_COMPILE_COMMENT = '//# allFunctionsCalledOnLoad';

/** The output files an entry set loads at start: the entries and what they import statically. */
export function startFiles(metafile, entryOutputs) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || !metafile.outputs[file]) return;
    seen.add(file);
    for (const i of metafile.outputs[file].imports ?? []) if (i.kind === 'import-statement') visit(i.path);
  };
  for (const f of entryOutputs) visit(f);
  return [...seen];
}

/**
 * The page with a module preload link in its head for each chunk the start-up module imports
 * statically: the browser fetches them beside the module instead of after parsing it.
 */
export function addModulePreloads(html, hrefs) {
  const links = hrefs.map((h) => `  <link rel="modulepreload" href="${h}">\n`).join('');
  const at = html.indexOf('</head>');
  if (!links || at < 0) return html;
  return `${html.slice(0, at)}${links}${html.slice(at)}`;
}

/** Puts the comment on the first line of each file; its source map moves down one line. */
export async function markEagerCompile(files, cwd) {
  for (const rel of files) {
    const file = path.resolve(cwd, rel);
    const code = await readFile(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_COMMENT)) continue;
    await writeFile(file, `${EAGER_COMPILE_COMMENT}\n${code}`);
    const mapFile = `${file}.map`;
    let map;
    try {
      map = JSON.parse(await readFile(mapFile, 'utf8'));
    } catch {
      continue;
    }
    map.mappings = `;${map.mappings}`;
    await writeFile(mapFile, JSON.stringify(map));
  }
}

/** The page with a script run at that point of its head, before its stylesheet (which would hold it). */
export function addHeadScript(html, code) {
  if (/<\/script/i.test(code)) throw new Error('a head script cannot hold "</script"');
  const at = html.search(/[ \t]*<link rel="stylesheet"/);
  const end = at >= 0 ? at : html.indexOf('</head>');
  if (end < 0) return html;
  return `${html.slice(0, end)}  <script>${code.trim()}</script>\n${html.slice(end)}`;
}
