// Taiwan's names of the default cities and their countries, which are stored in Simplified
// script: the Traditional Chinese screen shows these.
import type { PlaceLabel } from './place-labels';

const CHT_PLACE_NAMES: Readonly<Record<string, string>> = {
  纽约: '紐約',
  迪拜: '杜拜',
  美国: '美國',
  阿联酋: '阿拉伯聯合大公國',
  中国: '中國',
};

const tw = (s: string): string => (Object.prototype.hasOwnProperty.call(CHT_PLACE_NAMES, s) ? CHT_PLACE_NAMES[s] : s);

/** A label as the Traditional Chinese screen shows it. */
export function chtPlaceLabel(label: PlaceLabel): PlaceLabel {
  return { name: tw(label.name), country: tw(label.country), note: tw(label.note) };
}
