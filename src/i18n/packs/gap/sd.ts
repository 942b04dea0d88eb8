// Sindhi texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_SD: GapFillData = {
  privacy_gate_title: 'رازداري پاليسي ۽ شرطون',
  privacy_gate_body: 'جاري رکڻ کان اڳ مهرباني ڪري رازداري پاليسي ۽ استعمال ڪندڙ جون شرطون پڙهو ۽ انهن سان اتفاق ڪريو. اجازتون صرف تڏهن گهريون وينديون آهن جڏهن توهان لاڳاپيل خاصيتون استعمال ڪندا.',
  privacy_gate_read_privacy: 'رازداري پاليسي',
  privacy_gate_read_terms: 'استعمال ڪندڙ جون شرطون',
  privacy_gate_agree: 'متفق آهيان، جاري رکو',
  privacy_gate_exit: 'متفق ناهيان، ٻاهر نڪرو',
};
