import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

const OVERRIDE_KEY = 'nortavel.apiBaseUrl';
const DEVELOPMENT_ORIGIN = 'http://127.0.0.1:8787';

// Only a review build lets testers point the app at another server.
export const REVIEW_BUILD: boolean = process.env.EXPO_PUBLIC_REVIEW_BUILD === '1';

const ORIGIN_PATTERN = /^https?:\/\/[^/\s?#]+/i;

/** Scheme, host and port of a typed address, as typed; '' when it has none. */
export function originOf(text?: string | null): string {
  if (typeof text !== 'string') return '';
  const match = ORIGIN_PATTERN.exec(text.trim());
  return match ? match[0] : '';
}

// An exported browser build is served by the marketplace server itself: it calls the origin its
// page came from, whatever address that was opened at (a phone on the local network, another
// port). The development server's page is Metro's, which speaks no API.
function pageOrigin(): string {
  if (Platform.OS !== 'web' || __DEV__ || typeof location === 'undefined') return '';
  return originOf(location.origin);
}

const BUILT_IN_ORIGIN =
  originOf(process.env.EXPO_PUBLIC_API_ORIGIN) || pageOrigin() || DEVELOPMENT_ORIGIN;

let currentOrigin = BUILT_IN_ORIGIN;

export function apiBaseUrl(): string {
  return currentOrigin;
}

async function adoptStoredOverride(): Promise<void> {
  try {
    const stored = originOf(await AsyncStorage.getItem(OVERRIDE_KEY));
    // A setApiBaseUrl made while the read ran wins over the stored value.
    if (stored && currentOrigin === BUILT_IN_ORIGIN) currentOrigin = stored;
  } catch {
    // An unreadable override leaves the built-in origin.
  }
}

/** Settles once the origin is known; never rejects. */
export const apiBaseReady: Promise<void> = REVIEW_BUILD ? adoptStoredOverride() : Promise.resolve();

export async function setApiBaseUrl(text?: string | null): Promise<void> {
  const origin = originOf(text);
  try {
    if (origin) await AsyncStorage.setItem(OVERRIDE_KEY, origin);
    else await AsyncStorage.removeItem(OVERRIDE_KEY);
  } catch {
    // The origin changes for this run even when it cannot be kept.
  }
  currentOrigin = origin || BUILT_IN_ORIGIN;
}
