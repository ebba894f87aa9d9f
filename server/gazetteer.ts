/*
 * Turns typed German place queries into coordinates, and coordinates back into place names, from a
 * fixed in-memory list. A search folds the query and each list entry to the same plain spelling,
 * scores them word by word and returns the best matches. The reverse direction scans for the
 * nearest entry and gives less detail the farther away it is. The geometry helpers take degrees
 * for positions, while angles between points are radians clockwise from north. Nothing here
 * changes the list or keeps state between calls.
 */
import type { Point } from './store';

/**
 * Postcodes are strings so that a leading zero survives, as in '04109'. Coordinates are degrees,
 * and an entry can be passed directly where a Point is expected.
 */
export type Place = {
  city: string;
  district: string | null;
  postcode: string;
  lon: number;
  lat: number;
};

// A hand-made list of German places: enough for address search and naming a position offline.
export const PLACES: readonly Place[] = [
  { city: 'Berlin', district: 'Mitte', postcode: '10117', lon: 13.3889, lat: 52.517 },
  { city: 'Berlin', district: 'Prenzlauer Berg', postcode: '10405', lon: 13.4244, lat: 52.5388 },
  { city: 'Berlin', district: 'Kreuzberg', postcode: '10997', lon: 13.4033, lat: 52.4986 },
  { city: 'Berlin', district: 'Friedrichshain', postcode: '10245', lon: 13.4539, lat: 52.5125 },
  { city: 'Berlin', district: 'Neukölln', postcode: '12043', lon: 13.4386, lat: 52.4811 },
  { city: 'Berlin', district: 'Charlottenburg', postcode: '10585', lon: 13.3047, lat: 52.5163 },
  { city: 'Berlin', district: 'Schöneberg', postcode: '10827', lon: 13.3531, lat: 52.4847 },
  { city: 'Berlin', district: 'Wedding', postcode: '13353', lon: 13.3656, lat: 52.5497 },
  { city: 'Berlin', district: 'Steglitz', postcode: '12163', lon: 13.3206, lat: 52.4569 },
  { city: 'Berlin', district: 'Pankow', postcode: '13187', lon: 13.4036, lat: 52.5693 },
  { city: 'Köln', district: 'Altstadt-Nord', postcode: '50667', lon: 6.9583, lat: 50.9413 },
  { city: 'Köln', district: 'Ehrenfeld', postcode: '50823', lon: 6.9164, lat: 50.9497 },
  { city: 'Köln', district: 'Deutz', postcode: '50679', lon: 6.9767, lat: 50.9356 },
  { city: 'Köln', district: 'Lindenthal', postcode: '50931', lon: 6.9131, lat: 50.9261 },
  { city: 'Köln', district: 'Nippes', postcode: '50733', lon: 6.9533, lat: 50.9636 },
  { city: 'Köln', district: 'Sülz', postcode: '50937', lon: 6.9225, lat: 50.9167 },
  { city: 'Köln', district: 'Kalk', postcode: '51103', lon: 7.0053, lat: 50.9386 },
  { city: 'München', district: 'Altstadt', postcode: '80331', lon: 11.5755, lat: 48.1374 },
  { city: 'München', district: 'Schwabing', postcode: '80801', lon: 11.5828, lat: 48.1612 },
  { city: 'München', district: 'Maxvorstadt', postcode: '80333', lon: 11.5686, lat: 48.1493 },
  { city: 'München', district: 'Haidhausen', postcode: '81667', lon: 11.5964, lat: 48.1303 },
  { city: 'München', district: 'Sendling', postcode: '81369', lon: 11.5336, lat: 48.1169 },
  { city: 'München', district: 'Neuhausen', postcode: '80634', lon: 11.5336, lat: 48.1553 },
  { city: 'München', district: 'Bogenhausen', postcode: '81675', lon: 11.6161, lat: 48.1459 },
  { city: 'Hamburg', district: 'Altona', postcode: '22765', lon: 9.9336, lat: 53.5503 },
  { city: 'Hamburg', district: 'St. Georg', postcode: '20099', lon: 10.0118, lat: 53.5553 },
  {
    city: 'Frankfurt am Main',
    district: 'Sachsenhausen',
    postcode: '60594',
    lon: 8.6833,
    lat: 50.1,
  },
  {
    city: 'Frankfurt am Main',
    district: 'Innenstadt',
    postcode: '60311',
    lon: 8.6821,
    lat: 50.1109,
  },
  { city: 'Düsseldorf', district: 'Altstadt', postcode: '40213', lon: 6.7735, lat: 51.2254 },
  { city: 'Stuttgart', district: 'Mitte', postcode: '70173', lon: 9.1829, lat: 48.7758 },
  { city: 'Bochum', district: 'Innenstadt', postcode: '44787', lon: 7.2162, lat: 51.4818 },
  { city: 'Leipzig', district: 'Zentrum', postcode: '04109', lon: 12.3731, lat: 51.3397 },
  { city: 'Dresden', district: 'Altstadt', postcode: '01067', lon: 13.7373, lat: 51.0504 },
  // The location field's own example.
  { city: 'Mainz', district: 'Altstadt', postcode: '55116', lon: 8.2736, lat: 49.9982 },
  { city: 'Mainz', district: 'Neustadt', postcode: '55118', lon: 8.2597, lat: 50.0078 },
];

/**
 * Reduces text to lowercase ASCII words separated by single spaces. The umlaut replacements must
 * come before NFD: decomposed first, "ö" would lose its dots and become "o" instead of "oe". So
 * "Köln" and "Koeln" both give "koeln", "é" becomes "e", and "St. Georg" becomes "st georg". Text
 * without letters or digits that survive gives an empty string.
 */
export function fold(text: string): string {
  return text
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * Great-circle distance in metres by the haversine formula. One degree of latitude comes to about
 * 111,195 m.
 */
export function distanceM(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin would return NaN, hence the cap.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point km from p towards the bearing (radians clockwise from north); close enough within tens of km. */
export function pointAt(p: Point, km: number, angle: number): Point {
  // A degree of longitude shrinks with the cosine of the latitude: at 60° north it spans about
  // 55.66 km, so 10 km east adds roughly 0.18° there.
  return {
    lon: p.lon + (km / (111.32 * Math.cos(rad(p.lat)))) * Math.sin(angle),
    lat: p.lat + (km / 110.57) * Math.cos(angle),
  };
}

/** Initial bearing from a to b, radians clockwise from north in [0, 2π). */
export function bearing(a: Point, b: Point): number {
  const y = Math.sin(rad(b.lon - a.lon)) * Math.cos(rad(b.lat));
  const x =
    Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) -
    Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lon - a.lon));
  // y is the eastward part and x the northward part, so atan2 measures from north, clockwise.
  const theta = Math.atan2(y, x);
  // atan2 gives negative angles for westward directions; due west, -π/2, becomes 3π/2. Identical
  // points give 0.
  return (theta + 2 * Math.PI) % (2 * Math.PI);
}

export function nearestPlace(point: Point): { place: Place; distanceM: number } {
  // The starting value relies on PLACES not being empty. With the strict comparison below, the
  // earlier entry wins a tie.
  let best = PLACES[0]!;
  let bestDistance = Infinity;
  for (const place of PLACES) {
    const d = distanceM(point, place);
    if (d < bestDistance) {
      best = place;
      bestDistance = d;
    }
  }
  return { place: best, distanceM: bestDistance };
}

/**
 * Street and house number are echoed from the query, not looked up; lon and lat are those of the
 * matched list entry.
 */
export type GeocodeHit = {
  label: string;
  lon: number;
  lat: number;
  district: string | null;
  postcode: string | null;
  city: string | null;
  street: string | null;
  houseNumber: string | null;
};

// "Hauptstraße 12a, 10117 Berlin" and the like: a street part before the first comma.
const STREET_LINE = /^\s*([^,\d]*[^,\d\s])\s*(\d+\s*[a-zA-Z]?)?\s*,/;

export function geocode(query: string, limit = 8): GeocodeHit[] {
  const q = fold(query);
  if (q.length < 2) return [];
  // Matched on the raw query, since folding removes the comma. A query starting with a digit, such
  // as "10117 Berlin, Mitte", has no street part and is searched whole.
  const street = STREET_LINE.exec(query);
  const placePart = street ? fold(query.slice(street[0].length)) : q;
  const tokens = placePart.split(' ').filter(Boolean);
  // "Hauptstraße 12," leaves nothing after the comma to search for.
  if (tokens.length === 0) return [];

  const scored: { place: Place; score: number }[] = [];
  for (const place of PLACES) {
    const haystack = fold(`${place.postcode} ${place.city} ${place.district ?? ''}`);
    const words = haystack.split(' ');
    let score = 0;
    let all = true;
    for (const token of tokens) {
      // A whole word counts 3, a word's beginning 2, and a number sharing only the first two
      // postcode digits 1. "10119 Berlin" therefore still finds 10117 Berlin with 1 + 3 = 4. One
      // token that matches nothing rules the place out.
      if (words.some((w) => w === token)) score += 3;
      else if (words.some((w) => w.startsWith(token))) score += 2;
      else if (/^\d+$/.test(token) && place.postcode.startsWith(token.slice(0, 2))) score += 1;
      else all = false;
    }
    if (all && score > 0) scored.push({ place, score });
  }
  // The sort is stable, so equal scores keep list order: "Berlin" scores 3 for ten entries, and
  // the default limit returns the first eight.
  scored.sort((a, b) => b.score - a.score);

  return scored.slice(0, limit).map(({ place }) => {
    const streetName = street ? street[1]!.trim() : null;
    // "12 a" becomes "12a".
    const houseNumber = street && street[2] ? street[2].replace(/\s+/g, '') : null;
    const area = `${place.postcode} ${place.city}${place.district ? ` (${place.district})` : ''}`;
    const label = streetName
      ? `${streetName}${houseNumber ? ` ${houseNumber}` : ''}, ${area}`
      : area;
    return {
      label,
      lon: place.lon,
      lat: place.lat,
      district: place.district,
      postcode: place.postcode,
      city: place.city,
      street: streetName,
      houseNumber,
    };
  });
}

export function reverseGeocode(point: Point): {
  district: string | null;
  postcode: string | null;
  city: string | null;
  label: string;
} {
  // Up to 6 km the full entry is used; beyond that, up to 40 km, only the city name, as district
  // and postcode would be too precise.
  const { place, distanceM: d } = nearestPlace(point);
  // Beyond a city's reach the place gets no name from us, only its coordinates.
  if (d > 40_000) {
    return {
      district: null,
      postcode: null,
      city: null,
      label: `${point.lat.toFixed(4)}, ${point.lon.toFixed(4)}`,
    };
  }
  if (d > 6_000) return { district: null, postcode: null, city: place.city, label: place.city };
  return {
    district: place.district,
    postcode: place.postcode,
    city: place.city,
    label: place.district ? `${place.district}, ${place.city}` : place.city,
  };
}

/** Whether a typed address can be placed on the map. */
export function placeAddress(address: { postcode: string; city: string }): boolean {
  // Checks form only, without consulting PLACES: five digits not starting with 00, and a city
  // containing at least one letter, umlauts included.
  const postcode = address.postcode.trim();
  if (!/^\d{5}$/.test(postcode) || postcode.startsWith('00')) return false;
  return /\p{L}/u.test(address.city);
}
