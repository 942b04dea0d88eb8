// The originals the vault may delete: only a source that a picker handed over in this page and
// whose copy then went into the vault, each once. Nothing of it is stored.

export interface SourceRegistry {
  /** A picker handed this source over. */
  picked(source: string): void;
  /** The source's copy is in the vault and read back whole. */
  imported(source: string): void;
  /** Whether the source may be deleted now; the permission is used up. */
  take(source: string): boolean;
}

export function sourceRegistry(): SourceRegistry {
  const handed = new Set<string>();
  const copied = new Set<string>();
  return {
    picked(source) {
      if (source) handed.add(source);
    },
    imported(source) {
      if (handed.has(source)) copied.add(source);
    },
    take(source) {
      const ok = copied.has(source);
      copied.delete(source);
      handed.delete(source);
      return ok;
    },
  };
}

/** The page's one registry, shared by the import screens and the bridge member. */
export const pageSources: SourceRegistry = sourceRegistry();
