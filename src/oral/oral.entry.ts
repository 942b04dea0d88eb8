// Page script: the phrase trainer.
import { pageEnv } from './oral-env';
import { createOral } from './trainer';

const oral = createOral(pageEnv);
globalThis.Oral = { show: oral.show, leave: oral.leave };
