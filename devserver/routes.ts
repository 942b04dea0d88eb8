import type { RouteHandler } from './types';

/**
 * Answers of `/api/apps/<name>.php`, by name. One line per endpoint; each handler lives in
 * `routes/<name>.ts`.
 */
export const routes: Record<string, RouteHandler> = {};
