// Lao texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_LO: GapFillData = {
  privacy_gate_title: 'ນະໂຍບາຍຄວາມເປັນສ່ວນຕົວ ແລະ ຂໍ້ກຳນົດ',
  privacy_gate_body: 'ກະລຸນາອ່ານ ແລະ ຍອມຮັບນະໂຍບາຍຄວາມເປັນສ່ວນຕົວ ແລະ ຂໍ້ກຳນົດຜູ້ໃຊ້ກ່ອນດຳເນີນການຕໍ່. ແອັບຈະຂໍສິດອະນຸຍາດສະເພາະເມື່ອທ່ານໃຊ້ຄຸນສົມບັດທີ່ກ່ຽວຂ້ອງເທົ່ານັ້ນ.',
  privacy_gate_read_privacy: 'ນະໂຍບາຍຄວາມເປັນສ່ວນຕົວ',
  privacy_gate_read_terms: 'ຂໍ້ກຳນົດຜູ້ໃຊ້',
  privacy_gate_agree: 'ຍອມຮັບ ແລະ ສືບຕໍ່',
  privacy_gate_exit: 'ບໍ່ຍອມຮັບ ແລະ ອອກ',
};
