// The API reference page: the OpenAPI document written out as one HTML page, with no script and
// one inline style sheet allowed by its hash, readable on a phone.
import { createHash } from 'node:crypto';

/**
 * The JSON Schema keywords this page knows; one outside the list leaves no trace in the output.
 * Schemas nest, so `typeOf` and `schemaHtml` walk them by recursion.
 */
type Schema = {
  type?: string | string[];
  description?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: unknown[];
  const?: unknown;
  oneOf?: Schema[];
  anyOf?: Schema[];
  additionalProperties?: boolean | Schema;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  maxItems?: number;
  example?: unknown;
  /** A stream's events: each one's data. */
  'x-events'?: Record<string, Schema>;
};

interface Operation {
  tags?: string[];
  summary?: string;
  description?: string;
  parameters?: { name: string; in: string; required?: boolean; description?: string; schema?: Schema }[];
  requestBody?: { content?: Record<string, { schema?: Schema }> };
  responses?: Record<string, { description?: string; content?: Record<string, { schema?: Schema }> }>;
}

/**
 * Each path maps lower-case method names to operations. OpenAPI also lets a path hold keys that
 * are no method, such as `parameters`; `referencePage` looks up `METHODS` instead of walking the
 * entries, so those are not taken for operations.
 */
export interface ApiDocument {
  info: { title: string; version: string; description?: string };
  tags?: { name: string; description?: string }[];
  paths: Record<string, Record<string, Operation>>;
}

/**
 * Works in one pass, so the `&` of an entity just written is not escaped again. Both quotes are
 * covered because the result also goes inside attributes, as in the tag ids.
 */
const esc = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** `code` spans for the document's backquotes; everything else escaped. */
const prose = (text: string) =>
  esc(text).replace(/`([^`]+)`/g, (_all, code: string) => `<code>${code}</code>`);

/**
 * Gives plain text, which `schemaHtml` escapes. The order of the tests matters: `const` and `enum`
 * say more than `type` and win over it, so a string with the enum a, b reads `"a" | "b"`, not
 * `string`.
 */
function typeOf(schema: Schema): string {
  // Compared with undefined because null, false and 0 are constants too.
  if (schema.const !== undefined) {
    return JSON.stringify(schema.const);
  }
  if (schema.enum) {
    return schema.enum.map((v) => JSON.stringify(v)).join(' | ');
  }
  const alternatives = schema.oneOf ?? schema.anyOf;
  if (alternatives) {
    return alternatives.map(typeOf).join(' | ');
  }
  // A list of types such as string and null reads `string | null`; a schema that names no type
  // reads `any`.
  const type = Array.isArray(schema.type) ? schema.type.join(' | ') : (schema.type ?? 'any');
  if (schema.type === 'array' && schema.items) {
    return `${typeOf(schema.items)}[]`;
  }
  return type;
}

/**
 * Gives HTML, unlike `typeOf`: the pattern is escaped here and the rest is numbers and fixed
 * words, so the caller inserts the result as it is.
 */
function limits(schema: Schema): string {
  const parts: string[] = [];
  // A `minLength` of 0 counts as none: 0 and 40 give "at most 40 characters", 3 and 40 give "3 to
  // 40 characters".
  if (schema.maxLength !== undefined) {
    parts.push(
      schema.minLength
        ? `${schema.minLength} to ${schema.maxLength} characters`
        : `at most ${schema.maxLength} characters`,
    );
  } else if (schema.minLength !== undefined) {
    parts.push(`at least ${schema.minLength} characters`);
  }
  if (schema.minimum !== undefined && schema.maximum !== undefined) {
    parts.push(`${schema.minimum} to ${schema.maximum}`);
  } else if (schema.minimum !== undefined) {
    parts.push(`from ${schema.minimum}`);
  } else if (schema.maximum !== undefined) {
    parts.push(`at most ${schema.maximum}`);
  }
  if (schema.maxItems !== undefined) {
    parts.push(`at most ${schema.maxItems} items`);
  }
  // A described value is read from its words; a pattern is for the reader who has none.
  if (schema.pattern !== undefined && !schema.description) {
    parts.push(`pattern <code>${esc(schema.pattern)}</code>`);
  }
  return parts.join('; ');
}

/** A schema as nested lists of its properties, down to `depth` levels. */
function schemaHtml(schema: Schema | undefined, depth = 0): string {
  if (!schema) {
    return '';
  }
  const head = `<span class="t">${esc(typeOf(schema))}</span>`;
  const said = schema.description ? prose(schema.description) : '';
  const bounds = limits(schema);
  // A full stop goes between description and limits only where the description lacks an end mark:
  // "Name" with a `maxLength` of 40 becomes "Name. At most 40 characters." The test sees the
  // escaped HTML, so a text that ends in a code span gets the stop too.
  const body = [said, bounds].filter(Boolean).length
    ? ` ${said}${said && bounds ? (/[.!?]$/.test(said) ? ' ' : '. ') : ''}${bounds ? bounds.charAt(0).toUpperCase() + bounds.slice(1) + '.' : ''}`
    : '';
  // An array is looked through to its items, so the properties of an array of objects stand
  // directly under it and use up no extra level.
  const object = schema.type === 'array' ? schema.items : schema;
  // Alternatives without properties get no block of their own; the type line already names them.
  const variants = (schema.oneOf ?? schema.anyOf ?? []).filter((s) => s.properties);
  let inner = '';
  // Events take the place of properties and variants, and are listed whatever the depth.
  const events = schema['x-events'];
  if (events) {
    inner = `<ul>${Object.entries(events)
      .map(
        ([name, data]) =>
          `<li>event <code class="n">${esc(name)}</code>, its data: ${schemaHtml(data, depth + 1)}</li>`,
      )
      .join('')}</ul>`;
  } else if (depth < 4 && object?.properties) {
    // Depth starts at 0 and grows by one for each property or variant entered, so properties are
    // listed at depths 0 to 3; at 4 only type, description and limits remain.
    inner = propertiesHtml(object, depth);
  } else if (depth < 4 && variants.length > 0) {
    inner = variants.map((v) => `<div class="alt">${schemaHtml(v, depth + 1)}</div>`).join('');
  }
  return `${head}${body}${inner}`;
}

/**
 * Calls back into `schemaHtml`, and it is here that the depth grows.
 */
function propertiesHtml(schema: Schema, depth: number): string {
  // JSON Schema keeps the required names on the object, not on each property, hence the lookup by
  // name.
  const required = new Set(schema.required ?? []);
  const rows = Object.entries(schema.properties ?? {}).map(
    ([name, property]) =>
      `<li><code class="n">${esc(name)}</code>${required.has(name) ? '' : ' <span class="o">optional</span>'} ${schemaHtml(property, depth + 1)}</li>`,
  );
  return rows.length ? `<ul>${rows.join('')}</ul>` : '';
}

/**
 * An absent body and an empty one both give an empty string. Only the example on the media type's
 * own schema is printed, not those of nested properties.
 */
function contentHtml(content: Record<string, { schema?: Schema }> | undefined): string {
  return Object.entries(content ?? {})
    .map(
      ([type, { schema }]) =>
        `<div class="c"><span class="mt">${esc(type)}</span> ${schemaHtml(schema)}${
          schema?.example !== undefined
            ? `<p class="ex">For example:</p><pre>${esc(JSON.stringify(schema.example, null, 2))}</pre>`
            : ''
        }</div>`,
    )
    .join('');
}

/**
 * Sets both which operations are shown and their order within a path; `options` and `trace` stay
 * out.
 */
const METHODS = ['get', 'head', 'post', 'put', 'patch', 'delete'];

function operationHtml(path: string, method: string, op: Operation): string {
  // Each run of other characters becomes one hyphen: `get` with `/api/openapi.json` gives
  // `get-api-openapi-json`. With only letters, digits and hyphens left, the id needs no escaping.
  const id = `${method}-${path}`.replace(/[^A-Za-z0-9]+/g, '-');
  // The parameter's own description wins over its schema's. It is put on a copy, so the document
  // stays unchanged, and `limits` then leaves out the pattern as for any described value.
  const params = (op.parameters ?? []).map(
    (p) =>
      `<li><code class="n">${esc(p.name)}</code> <span class="in">${esc(p.in)}</span>${p.required ? '' : ' <span class="o">optional</span>'} ${schemaHtml({ ...p.schema, description: p.description ?? p.schema?.description })}</li>`,
  );
  // JavaScript walks integer-like keys first and in ascending order, so 200 comes before 304 and
  // `default` after both, however they were declared.
  const responses = Object.entries(op.responses ?? {}).map(
    ([status, r]) =>
      `<li><span class="s">${esc(status)}</span> ${prose(r.description ?? '')}${contentHtml(r.content)}</li>`,
  );
  return `<section class="op" id="${id}">
<h3><span class="m ${method}">${method.toUpperCase()}</span> <code class="p">${esc(path)}</code></h3>
${op.summary ? `<p class="sum">${prose(op.summary)}</p>` : ''}${op.description ? `<p>${prose(op.description)}</p>` : ''}
${params.length ? `<h4>Parameters</h4><ul>${params.join('')}</ul>` : ''}
${op.requestBody ? `<h4>Body</h4>${contentHtml(op.requestBody.content)}` : ''}
<h4>Answers</h4><ul>${responses.join('')}</ul>
</section>`;
}

/**
 * Hashed exactly as it stands in the page, the first line break included. The class names must
 * match those written by the functions above, the method names among them.
 */
const STYLE = `
:root{color-scheme:light dark;--fg:#1b1f24;--bg:#fff;--mut:#5b636d;--line:#d8dde3;--code:#f3f5f7}
@media (prefers-color-scheme:dark){:root{--fg:#e8eaed;--bg:#16181b;--mut:#a2a9b1;--line:#3a3f45;--code:#23262a}}
*{box-sizing:border-box}
body{margin:0;font:1rem/1.5 system-ui,sans-serif;color:var(--fg);background:var(--bg)}
main{max-width:60rem;margin:0 auto;padding:1rem}
h1{font-size:1.6rem;margin:.5rem 0}h2{font-size:1.3rem;margin:2rem 0 .5rem;border-bottom:1px solid var(--line)}
h3{font-size:1rem;margin:0;display:flex;flex-wrap:wrap;gap:.4rem;align-items:baseline}
h4{font-size:.85rem;text-transform:uppercase;letter-spacing:.04em;color:var(--mut);margin:.8rem 0 .2rem}
.op{border:1px solid var(--line);border-radius:.5rem;padding:.75rem;margin:.75rem 0}
code{font-family:ui-monospace,monospace;font-size:.9em;background:var(--code);padding:0 .2em;border-radius:.2em;overflow-wrap:anywhere}
.p{font-weight:600;overflow-wrap:anywhere}
.m{font:700 .8rem ui-monospace,monospace;padding:.1rem .4rem;border-radius:.25rem;color:#fff;background:#41576b}
.get{background:#1d6b3a}.post{background:#1f57a8}.put{background:#8a5300}.patch{background:#6d3fa0}.delete{background:#a3262a}
.sum{font-weight:600;margin:.4rem 0}
ul{margin:.2rem 0;padding-left:1.1rem}li{margin:.15rem 0;overflow-wrap:anywhere}
.t{color:var(--mut);font-family:ui-monospace,monospace;font-size:.85em;overflow-wrap:anywhere}
.o,.in{font-size:.8em;color:var(--mut)}.s{font-weight:700}.mt{font-size:.85em;color:var(--mut)}
.alt{border-left:3px solid var(--line);padding-left:.5rem;margin:.3rem 0}
pre{background:var(--code);padding:.5rem;border-radius:.3rem;overflow-x:auto;font-size:.85rem;white-space:pre-wrap;overflow-wrap:anywhere}
.ex{margin:.5rem 0 0;color:var(--mut);font-size:.85em}
nav ul{columns:14rem}a{color:inherit}
@media (max-width:30em){main{padding:.5rem}.op{padding:.5rem .4rem}ul{padding-left:.9rem}ul ul{padding-left:.6rem}}
`;

/** The page, and the hash its content policy allows its style sheet by. */
export function referencePage(doc: ApiDocument): { html: string; styleHash: string } {
  const byTag = new Map<string, string[]>();
  for (const [path, item] of Object.entries(doc.paths)) {
    for (const method of METHODS) {
      const op = item[method];
      if (op) {
        // Only the first tag counts, so an operation appears once on the page.
        const tag = op.tags?.[0] ?? 'other';
        byTag.set(tag, [...(byTag.get(tag) ?? []), operationHtml(path, method, op)]);
      }
    }
  }
  // Declared tags come first in their declared order, then the undeclared as first met; repeats
  // and tags without operations drop out. Declared a, b, c with operations under c, a, x gives a,
  // c, x.
  const tags = [...(doc.tags ?? []).map((t) => t.name), ...byTag.keys()].filter(
    (name, i, all) => byTag.has(name) && all.indexOf(name) === i,
  );
  const described = new Map((doc.tags ?? []).map((t) => [t.name, t.description ?? '']));
  // The filter above kept only names present in `byTag`, so the lookup cannot come back empty.
  const sections = tags.map(
    (tag) =>
      `<h2 id="tag-${esc(tag)}">${esc(tag)}</h2><p>${prose(described.get(tag) ?? '')}</p>${byTag.get(tag)!.join('\n')}`,
  );
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(doc.info.title)}: API reference</title><style>${STYLE}</style></head>
<body><main>
<h1>${esc(doc.info.title)}</h1>
<p>${prose(doc.info.description ?? '')}</p>
<p>The same as a machine-readable document: <a href="openapi.json">openapi.json</a> (OpenAPI ${esc('3.1')}).</p>
<nav><ul>${tags.map((tag) => `<li><a href="#tag-${esc(tag)}">${esc(tag)}</a></li>`).join('')}</ul></nav>
${sections.join('\n')}
</main></body></html>
`;
  // The browser hashes the text between the style tags, so it must be this same string with
  // nothing added around it. The quotes that a policy needs around the hash are left to the
  // caller.
  const styleHash = `sha256-${createHash('sha256').update(STYLE).digest('base64')}`;
  return { html, styleHash };
}
