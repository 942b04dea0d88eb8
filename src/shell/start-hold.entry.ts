// Head script part: the watch over the start-up module (see start-hold.ts).
import { watchStartModule } from './start-hold';

watchStartModule(document);
