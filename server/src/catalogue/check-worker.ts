// The thread that reads and checks an uploaded catalogue: parsing megabytes of JSON, judging
// thousands of markup texts over a DOM and the garbage both leave would otherwise hold up every
// other request of the service while an upload is checked.
import { parentPort } from 'node:worker_threads';
import secureJson from 'secure-json-parse';
import { catalogueRows } from './rows';
import { CATALOGUE_ARRAYS, validateCatalogue } from './validate';
import type { CatalogueVerdict, CheckJob, CheckReply } from './checker';

function check(body: Uint8Array): CatalogueVerdict {
  let doc: unknown;
  try {
    // The same refusals as the service's own JSON bodies, prototype keys included.
    doc = secureJson.parse(
      Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'),
      undefined,
      {
        protoAction: 'error',
        constructorAction: 'error',
      },
    );
  } catch {
    return { ok: 'unparsed' };
  }
  const result = validateCatalogue(doc);
  if (!result.ok) {
    return result;
  }
  return {
    ok: true,
    rows: catalogueRows(result.doc),
    counts: Object.fromEntries(CATALOGUE_ARRAYS.map((name) => [name, result.doc[name].length])),
    itemIds: result.doc.items.map((item) => item.idItem as number),
  };
}

parentPort!.on('message', ({ id, body }: CheckJob) => {
  let reply: CheckReply;
  try {
    reply = { id, verdict: check(body) };
  } catch (error) {
    reply = { id, failed: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(reply);
});
