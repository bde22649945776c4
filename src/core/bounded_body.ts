/** A body refused for its size, as soon as it is known to be too large. */
export class BodyTooLarge extends Error {
  override readonly name = 'BodyTooLarge';
}

/**
 * The body's length as its server declares it (`Content-Length`), where that is the body's own:
 * null when none is given, or the body came encoded (the length is then the encoded one's).
 */
export function declaredLength(headers: Headers): number | null {
  const length = headers.get('Content-Length');
  if (length === null || headers.get('Content-Encoding') !== null) return null;
  return Number(length);
}

/**
 * The whole body, refused (`BodyTooLarge`) as soon as its declared length or what has arrived
 * passes `limit` bytes, rather than once it is all in. What counts is the body as read, decoded:
 * the length a server declares for an encoded body is the encoded one's, so it is not taken at
 * its word then. A transfer that breaks off rejects as the stream does.
 */
export async function readBounded(
  response: Response,
  limit: number,
  what = 'The answer',
): Promise<Uint8Array<ArrayBuffer>> {
  const tooLarge = (): BodyTooLarge =>
    new BodyTooLarge(`${what} is refused: its body is over ${String(limit)} bytes`);
  if ((declaredLength(response.headers) ?? 0) > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
