// Weather records passed between the bridge and the screen.

/** One forecast day; any number may be null or missing. */
export interface DailyEntry {
  date: string;
  weatherCode?: number | null;
  tempMax?: number | null;
  tempMin?: number | null;
  precipProb?: number | null;
  precipSum?: number | null;
  sunrise: string;
  sunset: string;
  windSpeed?: number | null;
  windGust?: number | null;
  windDir?: number | null;
}

/** One forecast hour; any number may be null or missing. */
export interface HourlyEntry {
  time: string;
  temp?: number | null;
  weatherCode?: number | null;
  windSpeed?: number | null;
  precipProb?: number | null;
  humidity?: number | null;
}

export interface AirInfo {
  aqi: number;
  pm25: number | null;
}

/** The forecast service's current block, as it came. */
export type CurrentBlock = Record<string, unknown> & {
  temperature_2m?: number | null;
  weather_code?: number | null;
};

export interface WeatherPayload {
  current: CurrentBlock;
  daily: DailyEntry[];
  hourly: HourlyEntry[];
  forecastDays: number;
  maxForecastDays: number;
  timezone: string;
  units: Record<string, unknown>;
  air: AirInfo | null;
  elevation: number | null;
  via?: string;
  [extra: string]: unknown;
}

/** What the screen keeps per city: a payload with its fetch time, or a failure. */
export interface KeptWeather extends WeatherPayload {
  fetchedAt: number;
  stale: boolean;
  lastError?: string;
}

export interface FailedWeather {
  error: string;
}

export type WeatherEntry = KeptWeather | FailedWeather;

/** The fields of a city that a weather fetch reads. */
export interface WeatherPlace {
  lat: number;
  lon: number;
  timezone?: string;
  [other: string]: unknown;
}
