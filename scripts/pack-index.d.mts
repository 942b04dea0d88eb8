export function packCodes(root: string, kind: 'common' | 'locale' | 'gap'): string[];
export function exportName(kind: 'common' | 'locale' | 'gap', code: string): string;
export function packIndexSource(root: string, kind: 'common' | 'locale' | 'gap'): string;
export function packData(root: string, kind: "common" | "locale" | "gap"): Promise<Record<string, unknown>>;
export function packIndexEsbuildPlugin(root: string): unknown;
export function packIndexVitePlugin(root: string): { name: string; resolveId(id: string): string | null; load(id: string): string | null };
export function allPackCodes(root: string): string[];
