// A certificate authority made at test time, and one leaf certificate it signs for the outside
// host names a test maps to loopback. Made in process (no system program), once per set of names
// per run, into a temporary folder that the process removes on exit.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { generate } from 'selfsigned';

export interface TestCa {
  /** The authority's certificate (PEM): what a client trusts instead of the system's roots. */
  ca: string;
  /** The leaf's private key and certificate (PEM), for the server. */
  key: string;
  cert: string;
  /** The names the leaf certificate holds. */
  names: readonly string[];
  /** The folder holding ca.pem, leaf.pem and leaf-key.pem. */
  dir: string;
}

const made = new Map<string, Promise<TestCa>>();
let folder: string | undefined;

function runFolder(): string {
  if (!folder) {
    const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-test-ca-'));
    folder = dir;
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  return folder;
}

async function make(names: readonly string[], dir: string): Promise<TestCa> {
  const now = Date.now();
  const validity = { notBeforeDate: new Date(now - 60 * 60_000), notAfterDate: new Date(now + 24 * 60 * 60_000) };
  const authority = await generate([{ name: 'commonName', value: 'Tarno test CA' }], {
    ...validity,
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  const leaf = await generate([{ name: 'commonName', value: names[0] }], {
    ...validity,
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    ca: { key: authority.private, cert: authority.cert },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(nodePath.join(dir, 'ca.pem'), authority.cert);
  writeFileSync(nodePath.join(dir, 'leaf.pem'), leaf.cert);
  writeFileSync(nodePath.join(dir, 'leaf-key.pem'), leaf.private, { mode: 0o600 });
  return { ca: authority.cert, key: leaf.private, cert: leaf.cert, names: [...names], dir };
}

/** The authority and leaf for `names` (at least one), made on first use in this process. */
export function testCa(names: readonly string[]): Promise<TestCa> {
  if (names.length === 0) throw new Error('testCa: name at least one host for the certificate');
  const sorted = [...new Set(names.map((n) => n.toLowerCase()))].sort();
  const key = sorted.join(',');
  let pending = made.get(key);
  if (!pending) {
    pending = make(sorted, nodePath.join(runFolder(), String(made.size)));
    made.set(key, pending);
  }
  return pending;
}
