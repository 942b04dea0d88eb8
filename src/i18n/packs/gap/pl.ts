// Polish texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_PL: GapFillData = {
  privacy_gate_title: 'Polityka prywatności i regulamin',
  privacy_gate_body: 'Zanim przejdziesz dalej, przeczytaj i zaakceptuj Politykę prywatności oraz Regulamin. O uprawnienia prosimy tylko wtedy, gdy korzystasz z powiązanych funkcji.',
  privacy_gate_read_privacy: 'Polityka prywatności',
  privacy_gate_read_terms: 'Regulamin',
  privacy_gate_agree: 'Zaakceptuj i kontynuuj',
  privacy_gate_exit: 'Odrzuć i wyjdź',
};
