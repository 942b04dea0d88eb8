// Page script: the extra packs; ships empty and keeps a record an earlier script has set.
const g = globalThis as unknown as Record<string, unknown>;
if (g.I18nExtraUiPacks === undefined || g.I18nExtraUiPacks === null) g.I18nExtraUiPacks = {};

export {};
