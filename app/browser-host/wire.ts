// How the host's answers travel into the page. Every payload goes as JSON text (the
// protocol's own conversion of a large object into page values is many times slower than
// JSON.parse); a large one (a whole task store) goes gzip-compressed, because the DevTools
// pipe carries a few tens of megabytes a second at best and a store compresses tenfold.

import { gzipSync } from 'node:zlib';

/** From this size on (in UTF-16 units of the JSON text) a payload is compressed. */
export const COMPRESS_FROM = 512 * 1024;

export interface PagePayload {
  /** The JSON text, or undefined for no payload. */
  json?: string;
  /** The gzip-compressed UTF-8 JSON text, base64. */
  gz?: string;
}

export function encodeForPage(payload: unknown): PagePayload {
  const json = JSON.stringify(payload);
  return json === undefined ? {} : encodeJSONForPage(json);
}

/** A payload that is JSON text already (the task file as read): only compressed when large. */
export function encodeJSONForPage(json: string): PagePayload {
  if (json.length < COMPRESS_FROM) return { json };
  return { gz: gzipSync(Buffer.from(json, 'utf8'), { level: 1 }).toString('base64') };
}

/** The reply to request `id` whose answer is the JSON text `valueJSON`, without parsing it. */
export function replyJSON(id: number, valueJSON: string): string {
  return `{"id":${JSON.stringify(id)},"value":${valueJSON}}`;
}

/**
 * Runs in the page (handed over as source text): decodes a payload and gives it to the
 * dispatcher. Compressed payloads are unpacked with the browser's own DecompressionStream.
 * With `replyTo` the payload is the answer's value alone, fetched from `url` (see
 * store-server.ts). `mode` "ahead" only starts fetching and parsing `url` and keeps the
 * value; "use" then delivers that kept value as the reply, "drop" forgets it. Answers
 * whether it was delivered.
 */
export const PAGE_RECEIVER = `async (name, event, json, gz, replyTo, url, mode) => {
  const deliver = globalThis[name];
  if (typeof deliver !== 'function') return false;
  const fetchValue = async (from) => {
    const res = await fetch(from, { cache: 'no-store', credentials: 'omit' });
    if (!res.ok) throw new Error(String(res.status));
    return JSON.parse(await res.text());
  };
  const held = name + ':ahead';
  if (mode === 'ahead') {
    const value = fetchValue(url);
    value.catch(() => undefined);
    globalThis[held] = { url, value };
    return true;
  }
  if (mode === 'drop') {
    delete globalThis[held];
    return true;
  }
  let value;
  try {
    if (mode === 'use') {
      const kept = globalThis[held];
      delete globalThis[held];
      if (!kept || kept.url !== url) return false;
      value = await kept.value;
    } else if (typeof url === 'string') {
      value = await fetchValue(url);
    } else {
      let text = json;
      if (typeof gz === 'string') {
        const bytes = typeof Uint8Array.fromBase64 === 'function' ? Uint8Array.fromBase64(gz) : Uint8Array.from(atob(gz), (c) => c.charCodeAt(0));
        text = await new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'))).text();
      }
      value = text === undefined ? undefined : JSON.parse(text);
    }
  } catch {
    return false;
  }
  deliver(event, typeof replyTo === 'number' ? { id: replyTo, value } : value);
  return true;
}`;
