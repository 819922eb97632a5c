// The service's API document, generated from the routes' own schemas (the ones that check the
// requests), and a reference page made from it.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { prepareBytes, prepareJson, sendPrepared, type Prepared } from '../http/published';
import { ownPolicy } from '../http/security';
import { referencePage } from './reference-page';

/** The OpenAPI 3.1 document, JSON. */
export const API_DOC_PATH = '/api/openapi.json';
/** The reference page made from it. */
export const API_PAGE_PATH = '/api/';

/** Registers the document's collector: before any route, so that it sees them all. */
export async function apiDocument(app: FastifyInstance): Promise<void> {
  // The plugin collects routes through a hook that runs as each one is declared. Awaiting the
  // registration loads it at once, so the hook is in place before the caller goes on; a route
  // declared earlier would be absent from the document.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Beach guide data service',
        version: '1',
        description:
          "The town council's beach data: the public documents the app, the beach signs, the widget " +
          'and other systems read; the live stream of flag changes; the beach-night requests and their ' +
          "tracking; flag notices; the bearer admin API; and the staff console's session API. " +
          'Errors are small JSON bodies with a stable `error` code and a `message`; the request form ' +
          "answers in its own shape, `{ rowsAffected, message }`, in the visitor's language.",
      },
      tags: [
        { name: 'public', description: 'Documents anyone may read, from any origin, with ETags.' },
        { name: 'live', description: 'The live stream of changes.' },
        {
          name: 'requests',
          description: "Beach-night requests: the form, its tracking, the service's terms.",
        },
        { name: 'push', description: 'Flag notices to browsers and phones.' },
        { name: 'maps', description: "The sample town's map style, search and walking routes." },
        { name: 'health', description: 'Probes for the proxy and the process manager.' },
        { name: 'admin', description: 'The bearer admin API: `Authorization: Bearer <ADMIN_TOKEN>`.' },
        {
          name: 'staff',
          description:
            "The staff console's API: a session cookie from `POST /staff/api/sesion`, and the session's " +
            '`csrf` in `X-CSRF-Token` on every change; answers in Spanish.',
        },
        { name: 'api', description: 'This document and its reference page.' },
      ],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The ADMIN_TOKEN setting.' },
          session: { type: 'apiKey', in: 'cookie', name: 'orillas_staff' },
        },
      },
    },
  });
}

/** The document's route and the reference page's: built once, after every route is declared. */
export function apiRoutes(app: FastifyInstance): void {
  // Holds the promise, not the result, so requests that arrive during the first build share it.
  // Once built, it stays until the process ends.
  let doc: Promise<Prepared> | undefined;
  // The policy is kept beside the page because it carries the hash of that page's style sheet; the
  // two must come from the same build.
  let page: Promise<{ prepared: Prepared; policy: string }> | undefined;
  // A build that failed is tried again at the next request, not kept as the answer for ever.
  const document = () =>
    (doc ??= prepareJson(JSON.stringify(app.swagger())).catch((error: unknown) => {
      // Requests already waiting on this build still get the error, since it is thrown on; only
      // later ones start afresh.
      doc = undefined;
      throw error;
    }));

  // Nothing is built at registration: `document()` first runs on a request, when the routes
  // declared after this one are known too. This route is itself listed in the document.
  app.get(
    API_DOC_PATH,
    {
      compress: false,
      logLevel: 'warn',
      schema: {
        tags: ['api'],
        summary: 'This document',
        description: 'The OpenAPI 3.1 document of the service. ETag; open to every origin.',
        response: {
          200: {
            description: 'The document.',
            content: { 'application/json': { schema: { type: 'object' } } },
          },
          304: { type: 'null', description: 'The copy the client holds is current.' },
        },
      },
    },
    async (request, reply) => sendPrepared(request, reply, await document()),
  );

  // The page links to the document as `openapi.json`, which a browser resolves against the page's
  // address. The closing slash of `/api/` makes that `/api/openapi.json`; without it the link
  // would lead to `/openapi.json`.
  app.get(
    API_PAGE_PATH,
    {
      compress: false,
      logLevel: 'warn',
      schema: {
        tags: ['api'],
        summary: 'The API reference page',
        description: 'The document as a page to read: no script, no outside resource.',
        response: {
          200: { description: 'The page.', content: { 'text/html': { schema: { type: 'string' } } } },
          304: { type: 'null', description: 'The copy the client holds is current.' },
        },
      },
    },
    async (request, reply) => {
      // The async wrapper turns an error thrown while the page is being written into a rejection,
      // so the `catch` below sees it just like a failed `prepareBytes`.
      page ??= (async () => {
        // Reads the collected document itself rather than the prepared JSON, so a failed build of
        // one route's answer leaves the other's alone. The cast only satisfies the compiler;
        // nothing checks the shape at run time.
        const { html, styleHash } = referencePage(app.swagger() as Parameters<typeof referencePage>[0]);
        return {
          prepared: await prepareBytes(Buffer.from(html, 'utf8')),
          policy:
            `default-src 'none'; style-src '${styleHash}'; img-src 'self'; base-uri 'none'; ` +
            "form-action 'none'; frame-ancestors 'none'",
        };
      })().catch((error: unknown) => {
        // Runs after the assignment to `page`, as promise callbacks are never called
        // synchronously, so the failed promise cannot be put back over this reset.
        page = undefined;
        throw error;
      });
      const { prepared, policy } = await page;
      // Comes before the send, because headers can no longer change once a reply has gone out.
      // With `default-src 'none'`, the style sheet applies only through its hash.
      ownPolicy(reply, policy);
      return sendPrepared(request, reply, prepared, { type: 'text/html; charset=utf-8' });
    },
  );
}
