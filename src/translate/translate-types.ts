// The answer of every translation.
export interface TranslateResult {
  text: string;
  chars?: number;
  provider?: string;
  source_lang?: string;
  target_lang?: string;
  offline?: boolean;
  approximate?: boolean;
  approx_note?: string;
  [extra: string]: unknown;
}
