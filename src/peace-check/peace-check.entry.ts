// Page script: the check-in rules.
import { PeaceCheck } from './peace-check';

globalThis.PeaceCheck = PeaceCheck;
