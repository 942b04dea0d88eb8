// Kannada texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_KN: GapFillData = {
  privacy_gate_title: 'ಗೌಪ್ಯತಾ ನೀತಿ ಮತ್ತು ನಿಯಮಗಳು',
  privacy_gate_body: 'ಮುಂದುವರಿಯುವ ಮೊದಲು ದಯವಿಟ್ಟು ಗೌಪ್ಯತಾ ನೀತಿ ಮತ್ತು ಬಳಕೆದಾರರ ನಿಯಮಗಳನ್ನು ಓದಿ ಒಪ್ಪಿಕೊಳ್ಳಿ. ಸಂಬಂಧಿತ ವೈಶಿಷ್ಟ್ಯಗಳನ್ನು ನೀವು ಬಳಸಿದಾಗ ಮಾತ್ರ ಅನುಮತಿಗಳನ್ನು ಕೇಳಲಾಗುತ್ತದೆ.',
  privacy_gate_read_privacy: 'ಗೌಪ್ಯತಾ ನೀತಿ',
  privacy_gate_read_terms: 'ಬಳಕೆದಾರರ ನಿಯಮಗಳು',
  privacy_gate_agree: 'ಒಪ್ಪಿ ಮುಂದುವರಿಸಿ',
  privacy_gate_exit: 'ಒಪ್ಪದೆ ನಿರ್ಗಮಿಸಿ',
};
