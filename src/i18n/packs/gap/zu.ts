// Zulu texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_ZU: GapFillData = {
  privacy_gate_title: 'Inqubomgomo Yobumfihlo neMigomo',
  privacy_gate_body: 'Sicela ufunde futhi uvumelane neNqubomgomo Yobumfihlo kanye neMigomo Yomsebenzisi ngaphambi kokuqhubeka. Izimvume zicelwa kuphela lapho usebenzisa izici ezihlobene nazo.',
  privacy_gate_read_privacy: 'Inqubomgomo Yobumfihlo',
  privacy_gate_read_terms: 'Imigomo Yomsebenzisi',
  privacy_gate_agree: 'Vuma futhi uqhubeke',
  privacy_gate_exit: 'Yala futhi uphume',
};
