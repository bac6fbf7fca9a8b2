import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { IMAGE_HOST, STREAM_HOST } from '../../src/content/deployment';
import { runDir } from './processes';

export interface TestCertificate {
  readonly cert: string;
  readonly key: string;
  /** Certificate and key in one file. */
  readonly pem: string;
}

/** A self-signed certificate for the station's hosts, made once per run; the browser is told to accept it. */
export function testCertificate(): TestCertificate {
  const dir = join(runDir, 'tls');
  const files = { cert: join(dir, 'cert.pem'), key: join(dir, 'key.pem'), pem: join(dir, 'combined.pem') };
  if (existsSync(files.pem)) return files;
  mkdirSync(dir, { recursive: true });
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2',
    '-subj', `/CN=${STREAM_HOST}`,
    '-addext', `subjectAltName=DNS:${IMAGE_HOST},DNS:${STREAM_HOST},DNS:localhost,IP:127.0.0.1`,
    '-keyout', files.key, '-out', files.cert,
  ], { stdio: 'ignore' });
  writeFileSync(files.pem, readFileSync(files.cert, 'utf8') + readFileSync(files.key, 'utf8'));
  // A throwaway key for loopback; icecast2 reads it after giving up root.
  for (const file of Object.values(files)) chmodSync(file, 0o644);
  return files;
}
