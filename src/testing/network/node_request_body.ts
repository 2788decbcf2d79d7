/**
 * For tests only: the bytes a request body is sent as by the stand-in XMLHttpRequest
 * (node_xml_http_request.ts), and the content type it brings, as a browser extracts them; React
 * Native's FormData as its networking layer writes it.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export type Body = { bytes: Buffer; type: string | null };

type NativeFormPart = {
  string?: string;
  uri?: string;
  type?: string;
  headers: Record<string, string>;
};

function isNativeForm(body: unknown): body is { getParts(): NativeFormPart[] } {
  return typeof (body as { getParts?: unknown } | null)?.getParts === 'function';
}

/** The bytes a body is sent as, and the content type it brings, as a browser extracts them. */
export async function encodeBody(body: unknown): Promise<Body | null> {
  if (body === null || body === undefined) return null;
  if (typeof body === 'string') {
    return { bytes: Buffer.from(body, 'utf8'), type: 'text/plain;charset=UTF-8' };
  }
  if (isNativeForm(body)) return encodeNativeForm(body.getParts());
  if (
    body instanceof FormData ||
    body instanceof Blob ||
    body instanceof URLSearchParams ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  ) {
    // Node's own fetch body extraction, the one a browser's follows: the multipart boundary, the
    // line breaks of a form's texts written as CR LF, a Blob's type.
    const extracted = new Response(body as BodyInit);
    const bytes = Buffer.from(await extracted.arrayBuffer());
    return { bytes, type: extracted.headers.get('content-type') };
  }
  // A browser sends any other value as its text form ("[object Object]" for a plain object).
  return { bytes: Buffer.from(String(body), 'utf8'), type: 'text/plain;charset=UTF-8' };
}

/**
 * A React Native form as its networking layer writes it: each part with the headers
 * `getParts()` gives it, a text as it is, a file read from its file: URI.
 */
async function encodeNativeForm(parts: NativeFormPart[]): Promise<Body> {
  const boundary = `----NodeXMLHttpRequest${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head = Object.entries(part.headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`, 'utf8'));
    if (part.uri !== undefined) chunks.push(await readFile(fileURLToPath(part.uri)));
    else chunks.push(Buffer.from(part.string ?? '', 'utf8'));
    chunks.push(Buffer.from('\r\n', 'utf8'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'));
  return { bytes: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}
