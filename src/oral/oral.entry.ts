// Page script: the phrase trainer. Its code and the phrase data (ORAL_PACK) load when the trainer
// is first shown.
import { laterModule } from '../shell/later-module';

const trainer = laterModule(async () => (await import('./oral-page')).pageOral());
globalThis.Oral = {
  show: async () => (await trainer.get()).show(),
  leave: () => trainer.loaded()?.leave(),
};
