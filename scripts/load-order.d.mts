export const LOAD_ORDER: ReadonlyArray<readonly [string, string | null]>;
export const START_MODULE: string;
export function pageScripts(html: string): string[];
export function checkOrder(names: string[]): string[];
export function startModuleSource(names: string[]): string;
export function withStartModule(html: string): string;
export function oneInPlaceOfAll(html: string, re: RegExp, put: (match: string) => string): string;
