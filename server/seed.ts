import { randomBytes } from 'node:crypto';

import { DAY_WINDOWS, requiredDocuments, SERVICE_GROUPS } from '../domain';
import { createUser } from './accounts';
import type { Context } from './context';
import { nearestPlace } from './gazetteer';
import { solidImage } from './map';
import { type Business, type Media, newId, nowIso, type PhotoRef } from './store';
import { germanDate } from './routes/discovery';

export const SEED_CUSTOMER_EMAIL = 'kunde@nortavel.test';
export const SEED_PROVIDER_EMAIL = 'anbieter@nortavel.test';

export type SeedAccounts = {
  customer: { email: string; password: string; userId: string };
  provider: { email: string; password: string; userId: string; providerId: string };
};

// Small deterministic generator, so every start gives the same marketplace.
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  };
}

const CITIES = [
  { name: 'Berlin', lon: 13.405, lat: 52.52 },
  { name: 'Köln', lon: 6.9603, lat: 50.9375 },
  { name: 'München', lon: 11.582, lat: 48.1351 },
];

const SURNAMES = [
  'Weber',
  'Schneider',
  'Fischer',
  'Wagner',
  'Becker',
  'Hoffmann',
  'Schäfer',
  'Koch',
  'Richter',
  'Klein',
  'Wolf',
  'Neumann',
  'Schwarz',
  'Zimmermann',
  'Braun',
  'Krüger',
  'Hartmann',
  'Lange',
  'Werner',
  'Krause',
  'Lehmann',
  'Köhler',
  'Maier',
  'Yılmaz',
  'Demir',
  'Kaya',
  'Nowak',
  'Haddad',
];
const FIRST_NAMES = [
  'Lena',
  'Jonas',
  'Mia',
  'Elif',
  'Paul',
  'Sara',
  'Can',
  'Lea',
  'Noah',
  'Aylin',
  'Tim',
  'Nora',
];

const GROUP_NAMES: Record<string, string> = {
  emergency: 'Notdienst',
  'construction-renovation': 'Bau & Renovierung',
  'assembly-repairs': 'Montageservice',
  'energy-technology': 'Energietechnik',
  cleaning: 'Reinigung',
  'transport-moving': 'Umzüge',
  'garden-outdoor': 'Gartenpflege',
  'property-maintenance': 'Hausservice',
  'helping-hands': '',
};

const COLOURS: [number, number, number][] = [
  [196, 224, 60],
  [90, 140, 220],
  [230, 120, 60],
  [80, 180, 140],
  [200, 90, 160],
  [230, 200, 80],
];

// Urgent trades get more providers, so the radar has someone to show for "now".
const EXTRA_GROUPS = [0, 8, 4, 2, 0, 1];

const LEGAL_FORMS_FOR_BUSINESS = ['GMBH', 'UG', 'GBR', 'KG'] as const;

// Drawing is the slow part of seeding; the few distinct images are drawn once per process.
const drawn = new Map<string, Buffer>();

function image(
  ctx: Context,
  width: number,
  height: number,
  colour: [number, number, number],
): string {
  const cacheKey = `${width}x${height}:${colour.join(',')}`;
  let data = drawn.get(cacheKey);
  if (!data) {
    data = solidImage(width, height, colour);
    drawn.set(cacheKey, data);
  }
  const media: Media = {
    id: newId(),
    mime: 'image/png',
    data,
    width,
    height,
    createdAt: nowIso(),
    private: false,
  };
  ctx.store.media.set(media.id, media);
  return media.id;
}

function calendar(rand: ReturnType<typeof generator>, days: number) {
  const slots = [];
  for (let d = 0; d < days; d += 1) {
    const date = germanDate(d);
    for (const [start, end] of DAY_WINDOWS) {
      if (rand.next() < 0.5) slots.push({ id: newId(), date, startTime: start, endTime: end });
    }
  }
  return slots;
}

function acceptedDocuments(b: Business) {
  return requiredDocuments({
    plan: b.plan,
    legalForm: b.legalForm,
    tradeClass: b.tradeClass,
    offersConstructionServices: b.offersConstructionServices,
  } as Parameters<typeof requiredDocuments>[0])
    .filter((r) => r.mandatory)
    .map((r) => ({
      id: newId(),
      kind: r.kind,
      state: 'ACCEPTED' as const,
      validUntil: null,
      rejectionReason: null,
      uploadedAt: nowIso(),
      mediaId: '',
      fileName: `${r.kind.toLowerCase()}.pdf`,
      warnedExpiring: false,
    }));
}

export async function seed(
  ctx: Context,
  passwords: { customer: string; provider: string },
): Promise<SeedAccounts> {
  const rand = generator(20240611);
  const customer = await createUser(ctx, {
    email: SEED_CUSTOMER_EMAIL,
    password: passwords.customer,
    displayName: 'Kim Kunde',
  });
  const providerUser = await createUser(ctx, {
    email: SEED_PROVIDER_EMAIL,
    password: passwords.provider,
    displayName: 'Alex Anbieter',
  });
  customer.phone = '+49 30 1234567';

  let n = 0;
  const add = (
    fields: Partial<Business> & Pick<Business, 'name' | 'point' | 'categorySlugs'>,
  ): Business => {
    const place = nearestPlace(fields.point).place;
    const ratingCount = rand.next() < 0.15 ? 0 : rand.int(2, 60);
    const avg = 3.6 + rand.next() * 1.4;
    const colour = COLOURS[n % COLOURS.length]!;
    const withPhotos = n % 2 === 0;
    const photos: PhotoRef[] = withPhotos
      ? [0, 1].map((sortOrder) => ({
          mediaId: image(ctx, 160, 120, COLOURS[(n + sortOrder + 1) % COLOURS.length]!),
          sortOrder,
          clientRef: null,
        }))
      : [];
    n += 1;
    const b: Business = {
      id: newId(),
      tradingName: null,
      providerType: 'BUSINESS',
      plan: 'PRO',
      legalForm: 'GMBH',
      tradeClass: 'ANLAGE_A',
      kleinunternehmer: false,
      offersConstructionServices: false,
      description: null,
      district: place.district,
      city: place.city,
      radiusKm: rand.int(10, 35),
      calloutFeeCents: null,
      hourlyRateCents: null,
      referralCode: null,
      verificationState: 'VERIFIED',
      liveStatus: 'UNAVAILABLE',
      liveExpiresAt: null,
      logoMediaId: withPhotos ? image(ctx, 64, 64, colour) : null,
      photos,
      documents: [],
      members: [],
      calendar: calendar(rand, 14),
      respondsQuickly: rand.next() < 0.4,
      pastRatingSum: Math.round(avg * ratingCount),
      pastRatingCount: ratingCount,
      pastJobsCompleted: ratingCount + rand.int(0, 20),
      createdAt: nowIso(),
      ...fields,
    };
    if (b.verificationState === 'VERIFIED') b.documents = acceptedDocuments(b);
    ctx.store.businesses.set(b.id, b);
    return b;
  };

  // Live statuses of the seed hold for the day, so a long session still finds someone available now.
  const liveAllDay = () => Date.now() + 12 * 3_600_000;

  const own = add({
    name: 'Anbieter Haustechnik GmbH',
    tradingName: 'Anbieter Haustechnik',
    description: 'Sanitär, Elektro und Heizung aus Berlin-Mitte. Notdienst rund um die Uhr.',
    point: { lon: 13.3889, lat: 52.517 },
    radiusKm: 30,
    categorySlugs: [
      'plumbing',
      'electrical',
      'heating',
      'small-repairs',
      'furniture-assembly',
      'light-fitting',
    ],
    calloutFeeCents: 5900,
    hourlyRateCents: 6500,
    liveStatus: 'AVAILABLE_NOW',
    liveExpiresAt: liveAllDay(),
    members: [{ userId: providerUser.id, role: 'ADMIN', since: nowIso() }],
    respondsQuickly: true,
  });

  const groups = SERVICE_GROUPS;
  CITIES.forEach((city, c) => {
    for (let i = 0; i < 9 + EXTRA_GROUPS.length; i += 1) {
      const group = groups[i < 9 ? (i + c) % groups.length : EXTRA_GROUPS[i - 9]!]!;
      const slugs = group.categories.map((x) => x.slug);
      const first = group.slug === 'emergency' && i % 3 !== 2 ? 'plumbing' : rand.pick(slugs);
      const chosen = new Set([first]);
      const count = rand.int(2, 4);
      while (chosen.size < Math.min(count, slugs.length)) chosen.add(rand.pick(slugs));
      const angle = rand.next() * 2 * Math.PI;
      const km = 0.5 + rand.next() * 9;
      const point = {
        lon: city.lon + (km / (111.32 * Math.cos((city.lat * Math.PI) / 180))) * Math.sin(angle),
        lat: city.lat + (km / 110.57) * Math.cos(angle),
      };
      const surname = SURNAMES[(c * 15 + i) % SURNAMES.length]!;
      const helping = group.slug === 'helping-hands';
      const urgent = group.slug === 'emergency' || helping;
      const live = urgent || i % 3 === 0;
      const legalForm =
        helping || i % 2 === 0 ? 'EINZELUNTERNEHMEN' : LEGAL_FORMS_FOR_BUSINESS[i % 4]!;
      add({
        name: helping
          ? `${FIRST_NAMES[(c * 15 + i) % FIRST_NAMES.length]} ${surname}`
          : `${GROUP_NAMES[group.slug]} ${surname}${legalForm === 'EINZELUNTERNEHMEN' ? '' : ` ${legalForm === 'GMBH' ? 'GmbH' : legalForm}`}`,
        providerType: legalForm === 'EINZELUNTERNEHMEN' ? 'SOLE_TRADER' : 'BUSINESS',
        plan: helping ? 'LIGHT' : 'PRO',
        legalForm,
        tradeClass: helping
          ? 'ANLAGE_B2'
          : (group.categories.find((x) => x.slug === first)?.tradeClass ?? 'ANLAGE_B2'),
        kleinunternehmer: helping || i % 5 === 1,
        offersConstructionServices: group.slug === 'construction-renovation',
        description: `${helping ? 'Helfende Hände' : GROUP_NAMES[group.slug]} in ${city.name}.`,
        point,
        categorySlugs: [...chosen],
        calloutFeeCents:
          urgent && !helping ? rand.int(39, 89) * 100 : i % 2 === 0 ? rand.int(25, 60) * 100 : null,
        hourlyRateCents: helping ? rand.int(14, 22) * 100 : rand.int(40, 85) * 100,
        verificationState: i % 5 === 4 ? 'IN_REVIEW' : 'VERIFIED',
        liveStatus: live ? 'AVAILABLE_NOW' : i % 3 === 1 ? 'AVAILABLE_TODAY' : 'UNAVAILABLE',
        liveExpiresAt: live ? liveAllDay() : null,
      });
    }
  });

  return {
    customer: { email: customer.email, password: passwords.customer, userId: customer.id },
    provider: {
      email: providerUser.email,
      password: passwords.provider,
      userId: providerUser.id,
      providerId: own.id,
    },
  };
}

export function generatedPassword(): string {
  return randomBytes(12).toString('base64url');
}
