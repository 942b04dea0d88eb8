// Page script: the memo repeat rules.
import { MemoRepeat } from './memo-repeat';

globalThis.MemoRepeat = MemoRepeat;
