// German texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_DE: GapFillData = {
  privacy_gate_title: 'Datenschutzerklärung und Nutzungsbedingungen',
  privacy_gate_body: 'Bitte lesen Sie die Datenschutzerklärung und die Nutzungsbedingungen und stimmen Sie ihnen zu, bevor Sie fortfahren. Berechtigungen werden nur angefordert, wenn Sie die entsprechenden Funktionen nutzen.',
  privacy_gate_read_privacy: 'Datenschutzerklärung',
  privacy_gate_read_terms: 'Nutzungsbedingungen',
  privacy_gate_agree: 'Zustimmen und fortfahren',
  privacy_gate_exit: 'Ablehnen und beenden',
};
