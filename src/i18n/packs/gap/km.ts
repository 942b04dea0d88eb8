// Khmer texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_KM: GapFillData = {
  privacy_gate_title: 'គោលការណ៍ឯកជនភាព និងលក្ខខណ្ឌ',
  privacy_gate_body: 'សូមអាន និងយល់ព្រមលើគោលការណ៍ឯកជនភាព និងលក្ខខណ្ឌអ្នកប្រើប្រាស់ មុនពេលបន្ត។ ការអនុញ្ញាតត្រូវបានស្នើសុំតែនៅពេលអ្នកប្រើមុខងារដែលពាក់ព័ន្ធប៉ុណ្ណោះ។',
  privacy_gate_read_privacy: 'គោលការណ៍ឯកជនភាព',
  privacy_gate_read_terms: 'លក្ខខណ្ឌអ្នកប្រើប្រាស់',
  privacy_gate_agree: 'យល់ព្រម និងបន្ត',
  privacy_gate_exit: 'មិនយល់ព្រម និងចាកចេញ',
};
