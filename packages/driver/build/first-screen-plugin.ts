import { createHash } from 'node:crypto';
import { createServer, type InlineConfig, type Plugin, type Rollup } from 'vite';
import { SIGN_IN_HINT_KEY } from '@zorvana/core/headless';
import { chooseFirstFrame, keepEarlyPress } from '../src/first-screen/choose-first-frame.ts';
import {
  EARLY_PRESS_ATTRIBUTE,
  FIRST_SCREEN_FRAMES,
  FIRST_SCREEN_ID,
  STORED_SIGN_IN_CLASS,
} from '../src/first-screen/first-screen-id.ts';

export interface FirstScreenOptions {
  /**
   * A module whose `firstScreenMarkup(frames)` renders the first screen to static HTML, each frame
   * in an element of its own marked `data-frame`.
   */
  entry: string;
  /** The settings the module is loaded with: the app's own plugins and CSS settings. */
  loadWith: InlineConfig;
}

/** The `'sha256-…'` source a content policy needs to let an inline style through. */
export function styleHashSource(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

async function renderMarkup({ entry, loadWith }: FirstScreenOptions): Promise<string> {
  const server = await createServer({
    ...loadWith,
    configFile: false,
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule(entry)) as {
      firstScreenMarkup(frames: typeof FIRST_SCREEN_FRAMES): Promise<string>;
    };
    return await module.firstScreenMarkup(FIRST_SCREEN_FRAMES);
  } finally {
    await server.close();
  }
}

const stylesheetLink = /<link\b[^>]*\brel="stylesheet"[^>]*\bhref="\/?([^"]+\.css)"[^>]*>\s*/g;

const entities: Record<string, string> = {
  amp: '&',
  quot: '"',
  '#x27': "'",
  '#39': "'",
  lt: '<',
  gt: '>',
};
const decode = (text: string) =>
  text.replace(/&(amp|quot|#x27|#39|lt|gt);/g, (_m, name: string) => entities[name]!);

/**
 * The markup with its style attributes turned into classes, and the rules for those classes. A
 * content policy that hashes inline style sheets still drops every style attribute of the page.
 * The rules are scoped to the first screen, which also lets them win over the components' classes
 * as the attributes did.
 */
export function hoistStyleAttributes(markup: string): { markup: string; css: string } {
  const classes = new Map<string, string>();
  const out = markup.replace(
    /<([a-z][\w-]*)((?:\s+[^\s=>]+(?:="[^"]*")?)*)\s*(\/?)>/gi,
    (tag, name: string, attributes: string, close: string) => {
      const style = /\sstyle="([^"]*)"/.exec(attributes);
      if (!style) return tag;
      const declarations = decode(style[1]!);
      let hoisted = classes.get(declarations);
      if (hoisted === undefined) {
        hoisted = `fs${classes.size}`;
        classes.set(declarations, hoisted);
      }
      let rest = attributes.replace(style[0], '');
      rest = /\sclass="/.test(rest)
        ? rest.replace(/\sclass="([^"]*)"/, (_m, list: string) => ` class="${list} ${hoisted}"`)
        : `${rest} class="${hoisted}"`;
      return `<${name}${rest}${close}>`;
    },
  );
  const css = [...classes]
    .map(([declarations, name]) => `#${FIRST_SCREEN_ID} .${name}{${declarations}}`)
    .join('');
  return { markup: out, css };
}

/** Class names of the markup that no style sheet of the build defines: a sign of a styling mismatch. */
function undefinedClasses(markup: string, css: string): string[] {
  const names = new Set(
    [...markup.matchAll(/\bclass="([^"]*)"/g)].flatMap((match) => match[1]!.split(/\s+/)),
  );
  return [...names].filter(
    (name) => name !== '' && !new RegExp(`\\.${name.replace(/[$]/g, '\\$&')}(?![\\w-])`).test(css),
  );
}

/**
 * The starter's script: each function's own text, called with its settings: the hint's key, the
 * root's class and the app's files to ask for ahead when a sign-in is stored, then the first
 * screen's element and the mark of a press.
 */
export function starterScript(preloads: readonly string[]): string {
  return (
    `(${chooseFirstFrame.toString()})(${JSON.stringify(SIGN_IN_HINT_KEY)},${JSON.stringify(STORED_SIGN_IN_CLASS)},${JSON.stringify(preloads)});\n` +
    `(${keepEarlyPress.toString()})(${JSON.stringify(FIRST_SCREEN_ID)},${JSON.stringify(EARLY_PRESS_ATTRIBUTE)});\n`
  );
}

/**
 * The page's sign-in form made live before the app: its field takes the focus as the page loads,
 * as the app's own does once shown (a hidden frame's field is passed over by the browser), and
 * every button outside the form, the language menu's, is inert until the app brings its own, so
 * nobody taps one that cannot answer. The sign-in frame comes first in the markup.
 */
export function liveSignInForm(markup: string): string {
  const formStart = markup.indexOf('<main');
  const formEnd = markup.indexOf('</main>');
  if (!/^<div data-frame="sign-in">/.test(markup) || formStart < 0 || formEnd < formStart)
    throw new Error('The first screen has no sign-in frame with its form first.');
  const form = markup.slice(formStart, formEnd);
  if (!form.includes('<input ')) throw new Error("The first screen's sign-in form has no field.");
  const inert = (part: string) => part.replaceAll('<button ', '<button inert="" ');
  return (
    inert(markup.slice(0, formStart)) +
    form.replace('<input ', '<input autofocus="" ') +
    inert(markup.slice(formEnd))
  );
}

/** What `appPreloads` reads of a chunk of the bundle. */
export interface PreloadChunk {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

/**
 * The files of the app that the page's entry imports once its first screen is on show, with every
 * file they import in turn, in the order to ask for them; the entry and what it imports itself
 * are fetched by the page already.
 */
export function appPreloads(bundle: Readonly<Record<string, PreloadChunk>>): string[] {
  const entry = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry);
  if (!entry) return [];
  const fetchedAnyway = new Set([entry.fileName, ...(entry.imports ?? [])]);
  const wanted: string[] = [];
  const visit = (file: string) => {
    if (fetchedAnyway.has(file) || wanted.includes(file)) return;
    wanted.push(file);
    for (const next of bundle[file]?.imports ?? []) visit(next);
  };
  for (const file of entry.dynamicImports ?? []) visit(file);
  return wanted;
}

/**
 * Shows the sign-in frame, or the waiting frame once the starter has found a sign-in stored. The
 * frames take no box of their own, so either lays out as the app's own view will.
 */
const frameChoice =
  `#${FIRST_SCREEN_ID}>[data-frame]{display:contents}` +
  `#${FIRST_SCREEN_ID}>[data-frame=waiting],.${STORED_SIGN_IN_CLASS} #${FIRST_SCREEN_ID}>[data-frame=sign-in]{display:none}` +
  `.${STORED_SIGN_IN_CLASS} #${FIRST_SCREEN_ID}>[data-frame=waiting]{display:contents}`;

/**
 * Puts a screen into `index.html` that paints with no script: the app's first view rendered from its
 * real components at build time, with the app's one style sheet inlined, so the first paint needs
 * the page alone. The sheet is a few kilobytes gzipped; a separate request would cost a round trip
 * on a slow link before anything shows, and the app's own first view would wait for it again.
 * The screen holds two frames, the sign-in view and the waiting screen of a stored sign-in; a
 * blocking starter script in the head (a few hundred bytes, asked for while the page still
 * arrives, kept by the service worker) chooses between them before the first paint.
 */
export function firstScreen(options: FirstScreenOptions & { themeCss: () => string }): Plugin {
  let base = '/';
  let starter = '';
  return {
    name: 'zorvana-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      // Before the page is written, which names the script.
      order: 'pre',
      handler(_options, bundle) {
        const preloads = appPreloads(bundle).map((file) => `${base}${file}`);
        const reference = this.emitFile({
          type: 'asset',
          name: 'first-screen.js',
          source: starterScript(preloads),
        });
        starter = this.getFileName(reference);
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const sheets: string[] = [];
        const page = html.replace(stylesheetLink, (_link, file: string) => {
          const asset: Rollup.OutputAsset | Rollup.OutputChunk | undefined = bundle[file];
          if (!asset || asset.type !== 'asset')
            throw new Error(`No style sheet ${file} in the build.`);
          sheets.push(String(asset.source));
          // A copy nobody fetches, unless a chunk names it among the sheets it loads.
          const named = Object.values(bundle).some(
            (chunk) => chunk.type === 'chunk' && chunk.code.includes(file),
          );
          if (!named) delete bundle[file];
          return '';
        });
        // Over the app's root, which fills the page, until the app takes the screen away.
        const placement = `#${FIRST_SCREEN_ID}{position:fixed;inset:0}`;
        const rendered = hoistStyleAttributes(await renderMarkup(options));
        const markup = liveSignInForm(rendered.markup);
        const css = `${options.themeCss()}${placement}${frameChoice}${rendered.css}\n${sheets.join('\n')}`;
        const missing = undefinedClasses(markup, css);
        if (missing.length > 0) {
          throw new Error(
            `The first screen uses classes no style sheet defines: ${missing.join(', ')}`,
          );
        }
        const root = '<div id="root"></div>';
        if (!page.includes(root)) throw new Error(`index.html has no ${root}.`);
        if (!page.includes('</title>')) throw new Error('index.html has no title.');
        console.info(`first screen: inline style ${styleHashSource(css)}`);
        return (
          page
            // Asked for first, ahead of the app's own script.
            .replace('</title>', `</title>\n    <script src="${base}${starter}"></script>`)
            .replace('</head>', `  <style>${css}</style>\n  </head>`)
            // Its own language and direction: the app sets the page's as it starts, which must not
            // move this screen while it is still on show. Its sign-in form takes typing and a
            // press before the app is here; the app takes both over with the screen.
            .replace(
              root,
              `${root}\n    <div id="${FIRST_SCREEN_ID}" lang="fa" dir="rtl">${markup}</div>`,
            )
        );
      },
    },
  };
}
