// Odia texts of the privacy gate, shown on a first start before anything can be fetched.
import type { GapFillData } from '../types';

export const GAP_OR: GapFillData = {
  privacy_gate_title: 'ଗୋପନୀୟତା ନୀତି ଓ ସର୍ତ୍ତାବଳୀ',
  privacy_gate_body: 'ଆଗକୁ ବଢ଼ିବା ପୂର୍ବରୁ ଦୟାକରି ଗୋପନୀୟତା ନୀତି ଓ ଉପଯୋଗକର୍ତ୍ତା ସର୍ତ୍ତାବଳୀ ପଢ଼ନ୍ତୁ ଏବଂ ସେଥିରେ ସମ୍ମତି ଦିଅନ୍ତୁ। ଆପଣ ସମ୍ପୃକ୍ତ ସୁବିଧା ବ୍ୟବହାର କଲେ ହିଁ ଅନୁମତି ମଗାଯାଏ।',
  privacy_gate_read_privacy: 'ଗୋପନୀୟତା ନୀତି',
  privacy_gate_read_terms: 'ଉପଯୋଗକର୍ତ୍ତା ସର୍ତ୍ତାବଳୀ',
  privacy_gate_agree: 'ସହମତ, ଜାରି ରଖନ୍ତୁ',
  privacy_gate_exit: 'ଅସହମତ, ବାହାରି ଯାଆନ୍ତୁ',
};
