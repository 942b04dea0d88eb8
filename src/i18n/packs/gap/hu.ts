// Hungarian texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_HU: GapFillData = {
  privacy_gate_title: 'Adatvédelmi irányelvek és felhasználási feltételek',
  privacy_gate_body: 'A folytatás előtt olvassa el és fogadja el az Adatvédelmi irányelveket és a Felhasználási feltételeket. Engedélyt csak akkor kérünk, amikor a kapcsolódó funkciókat használja.',
  privacy_gate_read_privacy: 'Adatvédelmi irányelvek',
  privacy_gate_read_terms: 'Felhasználási feltételek',
  privacy_gate_agree: 'Elfogadom és folytatom',
  privacy_gate_exit: 'Elutasítom és kilépek',
};
