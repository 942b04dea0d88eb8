// The factory of I18nCommonPacks over the common data files.
import common from 'pack-data:common';
import { BASE_EN } from './base-en';
import { commonPacksFactory } from './build';
import { WMO_ZH } from './wmo-zh';

export const commonFactory = commonPacksFactory(common, BASE_EN, WMO_ZH);
