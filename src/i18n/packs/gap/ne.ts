// Nepali texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_NE: GapFillData = {
  privacy_gate_title: 'गोपनीयता नीति र सर्तहरू',
  privacy_gate_body: 'अगाडि बढ्नुअघि कृपया गोपनीयता नीति र प्रयोगकर्ता सर्तहरू पढेर स्वीकार गर्नुहोस्। सम्बन्धित सुविधाहरू प्रयोग गर्दा मात्र अनुमति मागिन्छ।',
  privacy_gate_read_privacy: 'गोपनीयता नीति',
  privacy_gate_read_terms: 'प्रयोगकर्ता सर्तहरू',
  privacy_gate_agree: 'सहमत छु, जारी राख्नुहोस्',
  privacy_gate_exit: 'असहमत छु, बाहिरिनुहोस्',
};
