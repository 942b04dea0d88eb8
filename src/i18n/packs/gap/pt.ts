// Portuguese texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_PT: GapFillData = {
  privacy_gate_title: 'Política de Privacidade e Termos',
  privacy_gate_body: 'Leia e aceite a Política de Privacidade e os Termos de Uso antes de continuar. As permissões só são solicitadas quando você usa os recursos relacionados.',
  privacy_gate_read_privacy: 'Política de Privacidade',
  privacy_gate_read_terms: 'Termos de Uso',
  privacy_gate_agree: 'Aceitar e continuar',
  privacy_gate_exit: 'Recusar e sair',
};
