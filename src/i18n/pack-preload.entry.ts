// Head script, inlined by the build before the stylesheet: preloads the device language's pack
// file. The build puts the table of pack files (interface code -> file) in place of the constant.
import { packFileFor } from './pack-preload';

declare const __TLM_PACK_FILES__: Record<string, string>;

const file = packFileFor(globalThis.navigator?.language, __TLM_PACK_FILES__);
if (file) {
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = file;
  document.head.append(link);
}
