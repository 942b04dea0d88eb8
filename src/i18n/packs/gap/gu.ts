// Gujarati texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_GU: GapFillData = {
  privacy_gate_title: 'ગોપનીયતા નીતિ અને શરતો',
  privacy_gate_body: 'આગળ વધતાં પહેલાં કૃપા કરીને ગોપનીયતા નીતિ અને વપરાશકર્તા શરતો વાંચો અને સ્વીકારો. સંબંધિત સુવિધાઓનો ઉપયોગ કરો ત્યારે જ પરવાનગીઓ માંગવામાં આવે છે.',
  privacy_gate_read_privacy: 'ગોપનીયતા નીતિ',
  privacy_gate_read_terms: 'વપરાશકર્તા શરતો',
  privacy_gate_agree: 'સંમત છું, ચાલુ રાખો',
  privacy_gate_exit: 'અસંમત છું, બહાર નીકળો',
};
