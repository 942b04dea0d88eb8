// Page script: the hand-written common packs and the weather-code tables, as I18nCommonPacks.
import data from 'pack-data:common';
import { BASE_EN } from './packs/base-en';
import { commonPacksFactory, publishWithFactory } from './packs/build';
import { WMO_ZH } from './packs/wmo-zh';

publishWithFactory(globalThis as unknown as Record<string, unknown>, 'I18nCommonPacks', commonPacksFactory(data, BASE_EN, WMO_ZH));
