// Greek texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_EL: GapFillData = {
  privacy_gate_title: 'Πολιτική απορρήτου και όροι χρήσης',
  privacy_gate_body: 'Πριν συνεχίσετε, διαβάστε και αποδεχτείτε την Πολιτική απορρήτου και τους Όρους χρήσης. Οι άδειες ζητούνται μόνο όταν χρησιμοποιείτε τις σχετικές λειτουργίες.',
  privacy_gate_read_privacy: 'Πολιτική απορρήτου',
  privacy_gate_read_terms: 'Όροι χρήσης',
  privacy_gate_agree: 'Αποδοχή και συνέχεια',
  privacy_gate_exit: 'Απόρριψη και έξοδος',
};
