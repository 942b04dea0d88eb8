// Page script: the phrase data.
import { ORAL_PACK } from './oral-pack';

globalThis.ORAL_PACK = ORAL_PACK;
