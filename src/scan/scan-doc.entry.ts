// Page script: the document scanner.
import { bindWhenParsed, ScanDoc, type ScanDocPage } from './scan-bind';

(globalThis as { ScanDoc?: ScanDocPage }).ScanDoc = ScanDoc;
bindWhenParsed();
