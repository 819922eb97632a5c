// A certificate for 127.0.0.1 made once per process, for the local stand-ins of outside HTTPS services.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let made: { key: string; cert: string } | undefined;

export function localCertificate(): { key: string; cert: string } {
  if (!made) {
    const dir = mkdtempSync(join(tmpdir(), 'orillas-tls-'));
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
          '-days',
          '2',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
        ],
        { stdio: 'ignore' },
      );
      made = {
        key: readFileSync(join(dir, 'key.pem'), 'utf8'),
        cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
      };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return made;
}

/** An agent that trusts the local certificate (and nothing else), keeping connections open. */
export function localAgent(maxSockets = 64): https.Agent {
  return new https.Agent({ ca: localCertificate().cert, keepAlive: true, maxSockets });
}
