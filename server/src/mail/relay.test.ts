/*
 * Runs the app against a local SMTP server whose TLS certificate is self-signed, and follows a
 * mail from the HTTP request through the outbox to the relay. The first test leaves the
 * certificate untrusted and expects a clear log line and a failed attempt on the queued row. The
 * others accept the certificate in two ways and inspect the mail that arrives. One relay serves
 * all the tests, so its list of received mails grows from one to the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtp, type TestSmtp } from '../../test/smtp';
import { localCertificate } from '../push/test-tls';
import { testApp, validMoraga } from '../test-support';
import type { Config } from '../config';

const PATH = '/ApiOlmar/api/Moraga';

// A stock relay: STARTTLS offered with a certificate of its own, signed by nobody.
describe('a mail relay with its own certificate', () => {
  let relay: TestSmtp;
  let dir: string;
  let caFile: string;
  beforeAll(async () => {
    relay = await startSmtp({ tls: localCertificate() });
    dir = mkdtempSync(join(tmpdir(), 'orillas-relay-'));
    caFile = join(dir, 'relay.pem');
    // A self-signed certificate is its own issuer, so the file that makes the relay trusted must
    // hold the very certificate the relay was started with.
    writeFileSync(caFile, localCertificate().cert);
  });
  afterAll(async () => {
    await relay.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each call starts a separate app whose log lines are collected in an array for the assertions.
  // The caller must close t.
  const start = async (config: Partial<Config>) => {
    const lines: string[] = [];
    const t = await testApp('sqlite', {
      config: { smtpUrl: relay.url, mailFrom: 'Ayuntamiento <no-responder@ayto.example.es>', ...config },
      logStream: { write: (line) => lines.push(line) },
    });
    return { t, lines, mailer: t.app.services.mailer! };
  };

  it('is named at start with the setting that mends it, and each stuck mail says why', async () => {
    const { t, lines, mailer } = await start({});
    try {
      expect(await mailer.check()).toMatchObject({ ok: false, problem: 'tls_untrusted' });
      const said = lines.filter((line) => line.includes('mail relay: no mail can be sent'));
      expect(said, 'once, however often it is checked').toHaveLength(1);
      expect(said[0]).toMatch(/self-signed certificate/);
      expect(said[0]).toMatch(/SMTP_CA_FILE/);
      expect(said[0]).toMatch(/SMTP_TLS_INSECURE=true/);

      await t.app.inject({ method: 'POST', url: PATH, payload: validMoraga() });
      mailer.wake();
      let row;
      // Polls every 50 ms for up to 10 seconds, until the row exists and its attempts are no
      // longer 0. On a timeout the loop just ends and the assertion below fails.
      for (let waited = 0; waited < 10_000 && !row?.attempts; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        [row] = await t.store.db.selectFrom('mail_outbox').selectAll().execute();
      }
      // The count stays at 1 while the test looks: MAIL_RETRY sets the next try a full minute
      // after the first failure, without jitter.
      expect(row).toMatchObject({ attempts: 1, sent_at: null, last_error: 'self-signed certificate' });
      expect(lines.some((line) => /mail not sent: self-signed certificate/.test(line))).toBe(true);
      expect(lines.join('\n'), 'no address in the log').not.toContain('lucia.martin');
      expect(relay.mails).toHaveLength(0);
    } finally {
      await t.close();
    }
  });

  // The settings are functions because caFile is assigned in beforeAll, after this table has been
  // built.
  it.each([
    ['trusted through SMTP_CA_FILE', (caFile: string) => ({ smtpCaFile: caFile })],
    ['accepted as asked with SMTP_TLS_INSECURE', () => ({ smtpTlsInsecure: true })],
  ])(
    'once %s, takes mail marked automatic, in the resident’s language, to a domain in other letters',
    async (_, settings) => {
      const { t, lines, mailer } = await start(settings(caFile));
      try {
        expect(await mailer.check()).toMatchObject({ ok: true });
        expect(lines.some((line) => line.includes('connected, greeted and ready'))).toBe(true);
        const insecure = lines.some((line) => line.includes('SMTP_TLS_INSECURE is on'));
        // The expected value comes from the case itself: false with the CA file, true with the
        // insecure switch, so a needless warning fails too.
        expect(insecure, 'the insecure switch is named in the log while on').toBe(
          'smtpTlsInsecure' in settings(caFile),
        );

        // Mails from earlier cases are still in the list. With one already there, the test waits
        // for two and takes the one at index 1.
        const before = relay.mails.length;
        const sent = await t.app.inject({
          method: 'POST',
          url: PATH,
          headers: { 'accept-language': 'de-DE,de;q=0.9' },
          payload: validMoraga({ Email: 'jonas@post.müller.de' }),
        });
        expect(sent.statusCode).toBe(200);
        mailer.wake();
        const [mail] = (await relay.waitFor(before + 1)).slice(before);
        // Either form reaches the mailbox: the Unicode one where the relay speaks SMTPUTF8.
        expect(['jonas@post.xn--mller-kva.de', 'jonas@post.müller.de']).toContain(mail.to[0]);
        // The reference from the HTTP response ties the mail to this request, and the German
        // wording follows from the accept-language header sent with it.
        expect(mail.subject).toBe(`Antrag für den Strandabend eingegangen (${sent.json().referencia})`);
        expect(mail.headers['auto-submitted']).toBe('auto-generated');
      } finally {
        await t.close();
      }
    },
  );
});
