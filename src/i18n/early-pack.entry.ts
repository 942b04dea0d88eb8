// Head script, inlined by the build before the stylesheet: starts loading the device language's
// pack file and leaves it for the text module. The build puts the table of pack files (interface
// code -> file) in place of the constant.
import { EARLY_PACK_GLOBAL, devicePack } from './early-pack';
import { readPackFile } from './pack-file';

declare const __TLM_PACK_FILES__: Record<string, string>;

const pack = devicePack(globalThis.navigator?.language, __TLM_PACK_FILES__);
if (pack) {
  const data = readPackFile(pack.file);
  // a failed load is the text module's to handle (it loads the file again), also when it is not taken
  data.catch(() => undefined);
  (globalThis as unknown as Record<string, unknown>)[EARLY_PACK_GLOBAL] = { code: pack.code, data };
}
