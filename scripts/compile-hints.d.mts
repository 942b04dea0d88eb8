export const EAGER_COMPILE_COMMENT: string;
export function startFiles(
  metafile: { outputs: Record<string, { imports?: Array<{ path: string; kind: string }> }> },
  entryOutputs: string[],
): string[];
export function markEagerCompile(files: string[], cwd: string): Promise<void>;
export function addModulePreloads(html: string, hrefs: string[]): string;
export function packFiles(
  metafile: { outputs: Record<string, { entryPoint?: string }> },
  outdir: string,
): Record<string, string>;
export function addHeadScript(html: string, code: string): string;
