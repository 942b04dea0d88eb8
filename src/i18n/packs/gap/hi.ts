// Hindi texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_HI: GapFillData = {
  privacy_gate_title: 'गोपनीयता नीति और शर्तें',
  privacy_gate_body: 'आगे बढ़ने से पहले कृपया गोपनीयता नीति और उपयोगकर्ता शर्तें पढ़ें और उनसे सहमत हों। अनुमतियाँ केवल तभी माँगी जाती हैं जब आप संबंधित सुविधाओं का उपयोग करते हैं।',
  privacy_gate_read_privacy: 'गोपनीयता नीति',
  privacy_gate_read_terms: 'उपयोगकर्ता शर्तें',
  privacy_gate_agree: 'सहमत हूँ और जारी रखें',
  privacy_gate_exit: 'असहमत हूँ और बाहर निकलें',
};
