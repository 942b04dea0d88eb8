export const LOAD_ORDER: ReadonlyArray<readonly [string, string | null]>;
export function pageScripts(html: string): string[];
export function checkOrder(names: string[]): string[];
