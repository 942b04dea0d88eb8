// The phone shell's position plugin, typed as the location fix uses it. Only in the native
// shell: on the web the page reads the web view's own position service instead.
import { Capacitor } from '@capacitor/core';
import { Geolocation } from './native-plugins';

export interface PositionLike {
  coords: { latitude: number; longitude: number; accuracy?: number | null; altitude?: number | null; altitudeAccuracy?: number | null };
  timestamp?: number;
}

export interface ReadOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
  minimumUpdateInterval?: number;
}

export interface PermissionAnswer {
  location?: string;
  coarseLocation?: string;
}

/** A position reader: a one-shot read, and where the platform offers them a watch and the permission calls. */
export interface PositionReader {
  getCurrentPosition(opts: ReadOptions): Promise<PositionLike>;
  watchPosition?(opts: ReadOptions, cb: (pos: PositionLike | null, err?: unknown) => void): Promise<string>;
  clearWatch?(opts: { id: string }): Promise<void>;
  checkPermissions?(): Promise<PermissionAnswer>;
  requestPermissions?(opts?: { permissions: Array<'location' | 'coarseLocation'> }): Promise<PermissionAnswer>;
}

export function positionPlugin(): PositionReader | undefined {
  try {
    return Capacitor.isNativePlatform() ? (Geolocation as unknown as PositionReader) : undefined;
  } catch {
    return undefined;
  }
}
