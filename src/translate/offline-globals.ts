// Page globals of the on-device packs: the start-up and settings hooks, the two language rules
// that live listening and the dialogue read, and the engine functions the text panel calls.
import { refreshOfflinePackUI, setupOfflinePackSettings } from './offline-settings';
import { isSerbianLang, offlineMlKitLang, supportsPcOfflineTranslate } from './pack-catalogue';
import { engineOfflineSupported, paintTrEngineButtons } from './engine-probes';
import { chooseTrEngine, syncTrEngineChoice } from './engine-choice';
import { shouldKeepOfflineEnginePrefer, tryOfflineTranslateSafe } from './safe-offline';

export const OFFLINE_PACK_GLOBALS = {
  refreshOfflinePackUI,
  setupOfflinePackSettings,
  offlineMlKitLang,
  isSerbianLang,
  supportsPcOfflineTranslate,
  engineOfflineSupported,
  paintTrEngineButtons,
  chooseTrEngine,
  syncTrEngineChoice,
  tryOfflineTranslateSafe,
  shouldKeepOfflineEnginePrefer,
};

export type OfflinePackGlobals = typeof OFFLINE_PACK_GLOBALS;
