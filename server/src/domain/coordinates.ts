import { ApiError } from './api-error.js';

export const POSITION_MESSAGES = {
  outsideKuwait: 'الإحداثيات يجب أن تكون أرقاماً عشرية لموقع داخل الكويت.',
} as const;

// Kuwait's land and islands lie within this box.
const LATITUDE = { min: 28.4, max: 30.2 };
const LONGITUDE = { min: 46.5, max: 48.6 };
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function inRange(text: string, range: { min: number; max: number }): boolean {
  if (!DECIMAL.test(text)) return false;
  const value = Number(text);
  return Number.isFinite(value) && value >= range.min && value <= range.max;
}

/**
 * Checks a position typed or tapped in the app: decimal numbers inside
 * Kuwait. The texts are kept as sent (trimmed), since the app shows and
 * hands them on as written.
 */
export function checkKuwaitPosition(latitude: string, longitude: string): { latitude: string; longitude: string } {
  const lat = latitude.trim();
  const lng = longitude.trim();
  if (!inRange(lat, LATITUDE)) throw new ApiError(400, POSITION_MESSAGES.outsideKuwait, 'latitude');
  if (!inRange(lng, LONGITUDE)) throw new ApiError(400, POSITION_MESSAGES.outsideKuwait, 'longitude');
  return { latitude: lat, longitude: lng };
}
