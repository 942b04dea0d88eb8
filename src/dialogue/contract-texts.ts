// Failure texts that the dialogue's cloud-backup member answers: the fixed Chinese text of a key
// (callers rely on it), which the screens show as the key's text in the interface language.

/** Keys whose Chinese text a dialogue member answers as its failure. */
export const DIALOGUE_CONTRACT_KEYS = ['dlg_cloud_pull_fail', 'dlg_cloud_push_fail'] as const;
