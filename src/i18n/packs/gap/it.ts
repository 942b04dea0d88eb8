// Italian texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_IT: GapFillData = {
  privacy_gate_title: 'Informativa sulla privacy e termini',
  privacy_gate_body: 'Prima di continuare, leggi e accetta l’Informativa sulla privacy e i Termini di utilizzo. Le autorizzazioni vengono richieste solo quando usi le funzioni correlate.',
  privacy_gate_read_privacy: 'Informativa sulla privacy',
  privacy_gate_read_terms: 'Termini di utilizzo',
  privacy_gate_agree: 'Accetta e continua',
  privacy_gate_exit: 'Rifiuta ed esci',
};
