// Finnish texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_FI: GapFillData = {
  privacy_gate_title: 'Tietosuojakäytäntö ja käyttöehdot',
  privacy_gate_body: 'Lue tietosuojakäytäntö ja käyttöehdot ja hyväksy ne ennen kuin jatkat. Lupia pyydetään vain, kun käytät niihin liittyviä toimintoja.',
  privacy_gate_read_privacy: 'Tietosuojakäytäntö',
  privacy_gate_read_terms: 'Käyttöehdot',
  privacy_gate_agree: 'Hyväksy ja jatka',
  privacy_gate_exit: 'Hylkää ja poistu',
};
