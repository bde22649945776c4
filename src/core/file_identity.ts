/**
 * Which leaflet file is which: the SHA-256 digest of its bytes. It is worked out once, when the
 * file is kept, and kept with it; everything that must tell one file from another (what the
 * viewer has drawn, the page's words, the reader's place, the kept page image, a correction)
 * compares digests. An address, a length or pdf.js's fingerprint is no identity: a corrected
 * file keeps all three.
 */

/** What names a file: the hex SHA-256 digest of its bytes. */
export interface FileIdentity {
  readonly digest: string;
}

/** Whether `a` and `b` are the very same file. */
export function sameFile(a: FileIdentity, b: FileIdentity): boolean {
  return a.digest === b.digest;
}

/** The hex SHA-256 digest of `bytes`. */
export async function fileDigest(bytes: Uint8Array): Promise<string> {
  // Web Crypto lives only in secure contexts; a page served over plain http on a LAN has none.
  const subtle: SubtleCrypto | undefined = (globalThis.crypto as Crypto | undefined)?.subtle;
  if (subtle !== undefined) {
    return hex(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
  }
  // Loaded only there, so the code of every other context carries none of it.
  const { sha256 } = await import('./sha256');
  return hex(sha256(bytes));
}

function hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}
