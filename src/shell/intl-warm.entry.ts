// Head script part, inlined by the build: starts the worker that loads the browser's date data.
import { type WarmEnv, warmIntl } from './intl-warm';

warmIntl(globalThis as WarmEnv);
