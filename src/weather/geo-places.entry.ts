// Page script, first of the page: the place-name rules.
import { GeoPlaces } from './geo-places';

(globalThis as { GeoPlaces?: unknown }).GeoPlaces = GeoPlaces;
