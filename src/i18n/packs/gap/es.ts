// Spanish texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_ES: GapFillData = {
  privacy_gate_title: 'Política de privacidad y términos',
  privacy_gate_body: 'Lee y acepta la Política de privacidad y los Términos de uso antes de continuar. Los permisos solo se solicitan cuando usas las funciones relacionadas.',
  privacy_gate_read_privacy: 'Política de privacidad',
  privacy_gate_read_terms: 'Términos de uso',
  privacy_gate_agree: 'Aceptar y continuar',
  privacy_gate_exit: 'Rechazar y salir',
};
