import type { ApiReply } from '../src/types/records';

export type { ApiReply };

/** How the signature check judged a request. */
export type SignatureVerdict =
  | 'valid'
  | 'bad-signature'
  | 'bad-timestamp'
  | 'nonce-used'
  | 'not-checked';

/** One request as the server saw it; also the entry of the request log. */
export interface ApiRequest {
  method: string;
  /** Path without the query, as sent (not decoded). */
  path: string;
  /** Raw query text after the first `?` ('' when none). */
  query: string;
  /** The query decoded as form fields (first value of each name). */
  params: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  rawBody: string;
  /** The body parsed as JSON (or as form fields); undefined when empty or unreadable. */
  body: unknown;
  signature: SignatureVerdict;
  /** Server clock (ms) when the request arrived. */
  at: number;
  /** Status of the answer, once sent. */
  status?: number;
}

/** A reply spelled out in full, for answers that are not a plain envelope. */
export interface RawReply {
  status?: number;
  /** A string or bytes go out as they are; anything else as JSON. */
  body?: unknown;
  contentType?: string;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Drop the connection without an answer (after delayMs). */
  destroy?: boolean;
}

/** What a route keeps between requests; one per server instance. */
export interface RouteContext {
  state: Map<string, unknown>;
  now: () => number;
}

export type RouteHandler = (
  req: ApiRequest,
  ctx: RouteContext,
) => ApiReply | RawReply | Promise<ApiReply | RawReply>;
