import * as acorn from 'acorn';
import { analyze } from 'eslint-scope';
import type { Plugin, Rolldown } from 'vite';

/** Where the start code leaves its shared bindings for the screens that load later. */
const REGISTRY = 'Symbol.for("orillas:start")';

/**
 * The start page carries the app's start code and stylesheet itself. On a phone line every file is
 * a round trip of its own before the first screen can even ask for its data, and the start code is
 * what everything else waits for.
 *
 * The later screens import what they share with the start code (the component runtimes, the app
 * context) from the start chunk's file. A module written into the page has no address to import
 * from, so that file becomes a stand-in that hands out the very objects the page's copy made:
 * loading the start code a second time would start a second app.
 */
export function inlineStart(): Plugin {
  /** The stylesheets of the start chunk, which end up in the page. */
  const startCss: string[] = [];
  return {
    name: 'inline-start',
    apply: 'build',
    enforce: 'post',
    // At the root beside the page, the start code's relative addresses of later chunks stay right
    // when it runs from inside the page.
    config: () => ({ build: { rolldownOptions: { output: { entryFileNames: '[name]-[hash].js' } } } }),
    renderChunk(_code, chunk) {
      const css = chunk.isEntry ? chunk.viteMetadata?.importedCss : undefined;
      if (css) {
        // Taken off the chunk: the page would link it, and a later chunk that lists it among what
        // it needs would find no link to it and fetch and apply it a second time.
        startCss.push(...css);
        css.clear();
      }
      return null;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        const entry = Object.values(bundle).find(
          (file): file is Rolldown.OutputChunk => file.type === 'chunk' && file.isEntry,
        );
        if (page?.type !== 'asset' || !entry) {
          this.error('inline-start: no start page or no start chunk in the build');
        }
        const styles = startCss.map((file) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') {
            this.error(`inline-start: the start chunk's stylesheet ${file} is not in the build`);
          }
          delete bundle[file];
          return { file, css: String(asset.source) };
        });
        const result = inlinedStartPage(String(page.source), entry.fileName, entry.code, styles);
        page.source = result.html;
        entry.code = result.standIn;
      },
    },
  };
}

export interface InlinedStart {
  html: string;
  /** The code of the start chunk's file from now on. */
  standIn: string;
}

/**
 * Writes the start chunk and the page's stylesheets into the page. Throws when that cannot be done
 * safely, so a new library version that breaks an assumption fails the build instead of the app.
 */
export function inlinedStartPage(
  html: string,
  entryFile: string,
  code: string,
  styles: readonly { file: string; css: string }[],
): InlinedStart {
  const tag = new RegExp(`<script type="module" crossorigin src="\\./${escapeRegExp(entryFile)}"></script>`);
  if (!tag.test(html) || !html.includes('</head>')) {
    throw new Error(`inline-start: the start page does not load ${entryFile} from its head`);
  }
  assertInlineSafe(code, 'script', entryFile);
  const { body, exported } = withExportsRegistered(code, entryFile);
  const standIn = exported.length
    ? `const start = globalThis[${REGISTRY}];\n` +
      `if (!start) throw new Error("The start code did not run in the page");\n` +
      // Through local names: an exported name may be a word such as `in` that cannot name a binding.
      `const { ${exported.map((name, i) => `${name}: start$${i}`).join(', ')} } = start;\n` +
      `export { ${exported.map((name, i) => `start$${i} as ${name}`).join(', ')} };\n`
    : 'export {};\n';
  const css = styles.map(({ file, css }) => {
    assertInlineSafe(css, 'style', file);
    if (/url\(\s*['"]?(?!data:|https?:|#)/i.test(css)) {
      // Addresses in it are relative to the file's folder, not to the page.
      throw new Error(`inline-start: ${file} refers to files by relative address`);
    }
    return `<style>${css}</style>`;
  });
  const out = html
    .replace(tag, () => `<script type="module">${body}</script>`)
    .replace('</head>', () => `${css.join('')}</head>`);
  return { html: out, standIn };
}

/** Text that would end the element early or change how the page's parser reads it. */
function assertInlineSafe(text: string, element: 'script' | 'style', file: string): void {
  const bad = element === 'script' ? /<\/script|<!--|<script/i : /<\/style/i;
  if (bad.test(text)) {
    throw new Error(`inline-start: ${file} holds text that cannot go inside a <${element}> element`);
  }
}

/**
 * Replaces the chunk's final `export { local as name, … }` with a frozen registry of the same
 * bindings. The stand-in reads them once, so a binding that the start code reassigns later would
 * go stale in the later screens: such a chunk is refused.
 */
function withExportsRegistered(code: string, file: string): { body: string; exported: string[] } {
  const ast = acorn.parse(code, { ecmaVersion: 'latest', sourceType: 'module', ranges: true });
  const exports = ast.body.filter((node) => node.type.startsWith('Export'));
  if (exports.length === 0) {
    return { body: code, exported: [] };
  }
  const [statement] = exports;
  if (
    exports.length > 1 ||
    statement.type !== 'ExportNamedDeclaration' ||
    statement.declaration ||
    statement.source ||
    statement !== ast.body[ast.body.length - 1]
  ) {
    throw new Error(`inline-start: ${file} exports in a form other than one final export list`);
  }
  const moduleScope = analyze(ast as never, { ecmaVersion: 2022, sourceType: 'module' }).scopes.find(
    (scope) => scope.type === 'module',
  );
  const pairs = statement.specifiers.map((specifier) => {
    const local = nameOf(specifier.local);
    const name = nameOf(specifier.exported);
    const variable = moduleScope?.set.get(local);
    if (!variable) {
      throw new Error(`inline-start: ${file} exports ${local}, which it does not declare`);
    }
    if (variable.references.some((reference) => reference.isWrite() && !reference.init)) {
      throw new Error(`inline-start: ${file} reassigns ${local} after exporting it`);
    }
    return { local, name };
  });
  const registry =
    `globalThis[${REGISTRY}]=Object.freeze({` +
    pairs.map(({ local, name }) => `${JSON.stringify(name)}:${local}`).join(',') +
    '});';
  return {
    body: code.slice(0, statement.start) + registry + code.slice(statement.end),
    exported: pairs.map(({ name }) => name),
  };
}

function nameOf(node: acorn.Identifier | acorn.Literal): string {
  const name = node.type === 'Identifier' ? node.name : node.value;
  if (typeof name !== 'string' || !/^[A-Za-z_$][\w$]*$/.test(name)) {
    throw new Error(`inline-start: an exported name that is not a plain identifier: ${String(name)}`);
  }
  return name;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
