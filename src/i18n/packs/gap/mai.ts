// Maithili texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_MAI: GapFillData = {
  privacy_gate_title: 'गोपनीयता नीति आ शर्त',
  privacy_gate_body: 'आगाँ बढ़बासँ पहिने कृपया गोपनीयता नीति आ उपयोगकर्ता शर्त पढ़ू आ स्वीकार करू। अनुमति मात्र तखने माँगल जाइत अछि जखन अहाँ सम्बन्धित सुविधाक उपयोग करैत छी।',
  privacy_gate_read_privacy: 'गोपनीयता नीति',
  privacy_gate_read_terms: 'उपयोगकर्ता शर्त',
  privacy_gate_agree: 'सहमत छी, आगाँ बढ़ू',
  privacy_gate_exit: 'असहमत छी, बाहर निकलू',
};
