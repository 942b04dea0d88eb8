// A request as a route handler receives it, for tests that call handlers directly.
import type { ApiRequest } from './types';

export function apiRequest(over: Partial<ApiRequest> & { body?: unknown } = {}): ApiRequest {
  const body = over.body;
  return {
    method: 'POST',
    path: '',
    query: '',
    params: {},
    headers: {},
    rawBody: body === undefined ? '' : JSON.stringify(body),
    body,
    signature: 'valid',
    at: 0,
    ...over,
  };
}
