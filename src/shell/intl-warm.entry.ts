// Head script part, inlined by the build: starts the worker that loads the browser's date data.
import { warmIntl } from './intl-warm';

warmIntl(globalThis as unknown as Parameters<typeof warmIntl>[0]);
