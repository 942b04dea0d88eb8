// The phrase data as ORAL_PACK, published when the trainer loads.
import { ORAL_PACK } from './oral-pack';

globalThis.ORAL_PACK = ORAL_PACK;
