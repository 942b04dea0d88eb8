// Page script: the Chinese calendar core.
import { CnCalendar } from './calendar-cn';

globalThis.CnCalendar = CnCalendar;
