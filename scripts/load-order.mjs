// The page's scripts in load order: name -> entry module.
// index.html lists the ones that exist; the build refuses any other order and builds them into
// one start-up module that runs their entries in that order.
export const LOAD_ORDER = [
  ['geo-places', 'src/weather/geo-places.entry.ts'],
  ['mobile-bridge', 'src/bridge/mobile-bridge.entry.ts'],
  ['mobile-boot', 'src/bridge/mobile-boot.entry.ts'],
  ['common-packs', 'src/i18n/common-packs.entry.ts'],
  ['extra-ui-packs', 'src/i18n/extra-ui-packs.entry.ts'],
  ['gap-fills', 'src/i18n/gap-fills.entry.ts'],
  ['locale-packs', 'src/i18n/locale-packs.entry.ts'],
  ['i18n', 'src/i18n/i18n.entry.ts'],
  ['calendar-cn', 'src/calendar/calendar-cn.entry.ts'],
  ['memo-repeat', 'src/calendar/memo-repeat.entry.ts'],
  ['peace-check', 'src/peace-check/peace-check.entry.ts'],
  ['fx-rate', 'src/desk-tools/fx-rate.entry.ts'],
  ['vault-album', 'src/vault/vault-album.entry.ts'],
  ['scan-doc', 'src/scan/scan-doc.entry.ts'],
  ['audio-source', null],
  ['live-asr', 'src/live-asr/live-asr.entry.ts'],
  ['oral', 'src/oral/oral.entry.ts'],
  ['app', 'src/shell/app.entry.ts'],
  ['bergamot-offline', 'src/translate/bergamot-offline.entry.ts'],
];

const SCRIPT_RE = /<script\b[^>]*\bsrc="js\/([a-z0-9-]+)\.js"[^>]*><\/script>/g;
const SCRIPT_LINE_RE = new RegExp(`\\n?[ \\t]*${SCRIPT_RE.source}`, 'g');

/** Name of the start-up module: js/page.js. */
export const START_MODULE = 'page';

/** Script names of index.html, in document order. */
export function pageScripts(html) {
  return [...html.matchAll(SCRIPT_RE)].map((m) => m[1]);
}

/** Problems with the page's scripts: unknown names, not ours, or out of order. */
export function checkOrder(names) {
  const index = new Map(LOAD_ORDER.map(([n], i) => [n, i]));
  const problems = [];
  let last = -1;
  for (const n of names) {
    const i = index.get(n);
    if (i === undefined) problems.push(`unknown page script "${n}"`);
    else if (LOAD_ORDER[i][1] === null) problems.push(`"${n}" is not built by this project`);
    else if (i <= last) problems.push(`"${n}" stands out of the load order`);
    else last = i;
  }
  return problems;
}

/** Source of the start-up module, resolved from the project root: each named script's entry, in order. */
export function startModuleSource(names) {
  const entry = new Map(LOAD_ORDER);
  return names.map((n) => `import ${JSON.stringify(`./${entry.get(n)}`)};\n`).join('');
}

/** The page with every match of re dropped but the first, which put(match) replaces. */
export function oneInPlaceOfAll(html, re, put) {
  let first = true;
  return html.replace(re, (match) => {
    if (!first) return '';
    first = false;
    return put(match);
  });
}

/**
 * The page with its page scripts replaced by one module script at the end of its head. A module
 * runs once the page is parsed wherever it stands; from the head it also holds rendering until it
 * has run ("blocking"), so that the browser draws no frames of the half-parsed, still hidden page.
 * The head script lets that hold go when the module has not begun start-up by the end of the
 * page's first-screen hold (src/shell/start-hold.ts).
 */
export function withStartModule(html) {
  const page = html.replace(SCRIPT_LINE_RE, '');
  const at = page.indexOf('</head>');
  if (at < 0) throw new Error('the page has no </head>');
  return `${page.slice(0, at)}  <script type="module" blocking="render" src="js/${START_MODULE}.js"></script>\n${page.slice(at)}`;
}
