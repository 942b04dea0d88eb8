// Page script: the currency rules.
import { FxRate, type FxRateApi } from './fx-rate';

(globalThis as { FxRate?: FxRateApi }).FxRate = FxRate;
