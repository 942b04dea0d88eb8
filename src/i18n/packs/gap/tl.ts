// Tagalog texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_TL: GapFillData = {
  privacy_gate_title: 'Patakaran sa Privacy at mga Tuntunin',
  privacy_gate_body: 'Pakibasa at sang-ayunan ang Patakaran sa Privacy at ang mga Tuntunin ng User bago magpatuloy. Hinihingi lang ang mga pahintulot kapag ginagamit mo ang mga kaugnay na feature.',
  privacy_gate_read_privacy: 'Patakaran sa Privacy',
  privacy_gate_read_terms: 'Mga Tuntunin ng User',
  privacy_gate_agree: 'Sumang-ayon at magpatuloy',
  privacy_gate_exit: 'Tumanggi at lumabas',
};
