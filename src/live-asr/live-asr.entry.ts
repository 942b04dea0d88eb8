// Page script: live listening. Its tool entry is bound at once; the module loads when the view is
// first shown, and binds the view's controls then.
import { laterModule } from '../shell/later-module';
import { bindToolEntryWhenParsed } from './tool-entry';

const live = laterModule(async () => {
  const m = await import('./live-asr');
  m.bindWhenParsed();
  return m.LiveAsr;
});
globalThis.LiveAsr = {
  show: () => void live.get().then((m) => m.show(), () => undefined),
  refresh: () => live.loaded()?.refresh(),
  leave: () => live.loaded()?.leave(),
};
bindToolEntryWhenParsed();
