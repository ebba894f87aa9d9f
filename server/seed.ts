import { randomBytes } from 'node:crypto';

import {
  DAY_WINDOWS,
  NOW_CAPABLE_CATEGORY_SLUGS,
  requiredDocuments,
  SERVICE_GROUPS,
} from '../domain';
import { createUser } from './accounts';
import { germanDay } from './bodies';
import type { Context } from './context';
import { nearestPlace, pointAt } from './gazetteer';
import { drawLogo, drawPhoto } from './pictures';
import { type Business, type Media, newId, nowIso, type PhotoRef } from './store';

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

const COLOURS: [number, number, number][] = [
  [196, 224, 60],
  [90, 140, 220],
  [230, 120, 60],
  [80, 180, 140],
  [200, 90, 160],
  [230, 200, 80],
];

const LEGAL_FORMS_FOR_BUSINESS = ['GMBH', 'UG', 'GBR', 'KG'] as const;

/**
 * A craft as businesses practise it: the name they go by, the trades each of them offers and
 * further trades of the same kind that some of them add. A name promises nothing its business
 * does not offer.
 */
type Craft = { label: string; trades: string[]; extras: string[] };

// Besides every trade that can be booked at once, these are the ones most asked for in each
// group; each city has enough providers of each close by that the radar never has to widen far.
const CRAFTS: Record<string, Craft[]> = {
  emergency: [
    { label: 'Sanitär & Heizung', trades: ['plumbing', 'heating'], extras: [] },
    {
      label: 'Elektro',
      trades: ['electrical'],
      extras: ['light-fitting', 'appliance-connection', 'smart-home'],
    },
    { label: 'Schlüssel- & Glasnotdienst', trades: ['locksmith', 'glazing'], extras: [] },
    { label: 'Dachdeckerei', trades: ['roofing'], extras: ['roof-work'] },
    { label: 'Schädlingsbekämpfung', trades: ['pest-control'], extras: [] },
  ],
  'construction-renovation': [
    { label: 'Malerbetrieb', trades: ['painting'], extras: ['plastering', 'drywall', 'facade'] },
    { label: 'Fliesen & Böden', trades: ['tiling', 'flooring'], extras: [] },
  ],
  'assembly-repairs': [
    {
      label: 'Montage- & Reparaturservice',
      trades: ['furniture-assembly', 'kitchen-assembly', 'small-repairs'],
      extras: ['flatpack-assembly', 'shelf-mounting', 'tv-mounting', 'appliance-repair'],
    },
  ],
  'energy-technology': [
    { label: 'Solar & Wallbox', trades: ['photovoltaic', 'wallbox'], extras: ['balcony-solar'] },
    { label: 'Wärmepumpen & Klima', trades: ['heat-pump', 'air-conditioning'], extras: [] },
  ],
  cleaning: [
    {
      label: 'Gebäudereinigung',
      trades: ['flat-cleaning', 'house-cleaning', 'window-cleaning'],
      extras: ['office-cleaning', 'deep-cleaning', 'stairwell-cleaning'],
    },
  ],
  'transport-moving': [
    {
      label: 'Umzüge & Transporte',
      trades: ['moving-labour', 'full-move', 'small-transport'],
      extras: ['furniture-transport', 'furniture-dismantling'],
    },
  ],
  'garden-outdoor': [
    {
      label: 'Garten- & Baumpflege',
      trades: ['garden-maintenance', 'lawn-mowing', 'hedge-trimming', 'tree-felling'],
      extras: ['leaf-clearing', 'tree-pruning'],
    },
  ],
  'property-maintenance': [
    {
      label: 'Hausmeisterservice',
      // Clearing snow is the caretaker's job in a German winter.
      trades: ['building-caretaker', 'minor-repairs', 'key-handover', 'snow-clearing'],
      extras: ['building-maintenance', 'bin-service', 'handover-inspection'],
    },
  ],
};

/** Trades a search should find at least five providers for within 10 km of each seeded city. */
export const WELL_COVERED_TRADES: readonly string[] = [
  ...new Set([
    ...NOW_CAPABLE_CATEGORY_SLUGS,
    ...Object.values(CRAFTS)
      .flat()
      .flatMap((c) => c.trades),
  ]),
];
const PROVIDERS_PER_TRADE = 6;

/**
 * A business to seed: its craft (none for a person offering help), its trades, main trade
 * first, and where it lies among its kind (a turn of 0 to 1 round the centre, a ring in km).
 */
type Offering = {
  group: string;
  label: string | null;
  slugs: string[];
  turn: number;
  ring: number;
};

// Distances of a trade's providers from the centre, km, one per cycle.
const RINGS = [0.9, 5.9, 2.6, 7.6, 4.2, 9.2];

/**
 * The businesses of one city. Each craft has its share of businesses, each leading with
 * another of the craft's trades, so every trade has specialists of its own; now and then one
 * adds a further trade of the craft. People offering help take a few kinds of help each in turn.
 */
function offerings(rand: ReturnType<typeof generator>): Offering[] {
  const out: Offering[] = [];
  for (const group of SERVICE_GROUPS) {
    const crafts = CRAFTS[group.slug];
    if (crafts) {
      crafts.forEach((craft, n) => {
        for (let k = 0; k < PROVIDERS_PER_TRADE; k += 1) {
          const slugs = new Set([craft.trades[k % craft.trades.length]!, ...craft.trades]);
          if (craft.extras.length > 0 && rand.next() < 0.5) slugs.add(rand.pick(craft.extras));
          out.push({
            group: group.slug,
            label: craft.label,
            slugs: [...slugs],
            // Crafts of one group start at different bearings, so they do not sit in one cluster.
            turn: k / PROVIDERS_PER_TRADE + n * 0.29,
            ring: RINGS[k % RINGS.length]!,
          });
        }
      });
      continue;
    }
    const covered = group.categories
      .map((c) => c.slug)
      .filter((slug) => WELL_COVERED_TRADES.includes(slug));
    const perBusiness = 5;
    const count = Math.ceil((covered.length * PROVIDERS_PER_TRADE) / perBusiness);
    for (let k = 0; k < count; k += 1) {
      // Each leads with a kind of help of their own, so that every kind has its specialists.
      const slugs = new Set<string>([covered[k % covered.length]!]);
      for (let j = 0; j < perBusiness; j += 1)
        slugs.add(covered[(k * perBusiness + j) % covered.length]!);
      // Each trade comes round once per cycle of the list: one person per cycle and trade.
      const cycle = Math.floor((k * perBusiness) / covered.length);
      out.push({
        group: group.slug,
        label: null,
        slugs: [...slugs],
        turn: k / count,
        ring: RINGS[cycle % RINGS.length]!,
      });
    }
  }
  return out;
}

type Picture = { kind: 'logo' | 'photo'; group: string; tint: number; variant: number };

// Drawing is the slow part of seeding: each distinct picture is drawn once per process, and
// only when it is first asked for.
const drawn = new Map<string, Buffer>();

function picture(p: Picture): Buffer {
  const key = `${p.kind}:${p.group}:${p.tint}:${p.variant}`;
  let data = drawn.get(key);
  if (!data) {
    const tint = COLOURS[p.tint % COLOURS.length]!;
    data =
      p.kind === 'logo' ? drawLogo(p.group, tint, p.variant) : drawPhoto(p.group, tint, p.variant);
    drawn.set(key, data);
  }
  return data;
}

function image(ctx: Context, p: Picture): string {
  const [width, height] = p.kind === 'logo' ? [96, 96] : [160, 120];
  const media = {
    id: newId(),
    mime: 'image/png',
    width,
    height,
    createdAt: nowIso(),
    private: false,
  } as Media;
  Object.defineProperty(media, 'data', { enumerable: true, get: () => picture(p) });
  ctx.store.media.set(media.id, media);
  return media.id;
}

function calendar(rand: ReturnType<typeof generator>, days: number) {
  const slots = [];
  for (let d = 0; d < days; d += 1) {
    const date = germanDay(d);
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
    group: string,
  ): Business => {
    const place = nearestPlace(fields.point).place;
    const ratingCount = rand.next() < 0.15 ? 0 : rand.int(2, 60);
    const avg = 3.6 + rand.next() * 1.4;
    const tint = n % COLOURS.length;
    const withPhotos = n % 3 !== 2;
    const photos: PhotoRef[] = withPhotos
      ? [0, 1].map((sortOrder) => ({
          mediaId: image(ctx, {
            kind: 'photo',
            group,
            tint: tint + sortOrder + 1,
            variant: (n + sortOrder) % 4,
          }),
          sortOrder,
          clientRef: null,
        }))
      : [];
    const logo = n % 7 === 6 ? null : image(ctx, { kind: 'logo', group, tint, variant: n % 3 });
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
      logoMediaId: logo,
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

  const own = add(
    {
      name: 'Anbieter Haustechnik GmbH',
      tradingName: 'Anbieter Haustechnik',
      description: 'Sanitär, Elektro und Heizung aus Berlin-Mitte. Notdienst rund um die Uhr.',
      point: { lon: 13.3889, lat: 52.517 },
      radiusKm: 30,
      categorySlugs: ['plumbing', 'electrical', 'heating', 'light-fitting', 'appliance-connection'],
      calloutFeeCents: 5900,
      hourlyRateCents: 6500,
      liveStatus: 'AVAILABLE_NOW',
      liveExpiresAt: liveAllDay(),
      members: [{ userId: providerUser.id, role: 'ADMIN', since: nowIso() }],
      respondsQuickly: true,
    },
    'emergency',
  );

  CITIES.forEach((city, c) => {
    const list = offerings(rand);
    list.forEach(({ group: groupSlug, label, slugs, turn, ring }, i) => {
      const group = SERVICE_GROUPS.find((g) => g.slug === groupSlug)!;
      // The businesses of a group go once round the centre, each cycle of them a sixth of the
      // way, so the providers of any one trade lie all around and at different distances.
      const g = SERVICE_GROUPS.indexOf(group);
      const angle = 2 * Math.PI * turn + g * 0.7 + c + (rand.next() - 0.5) * 0.5;
      const km = Math.min(9.6, Math.max(0.5, ring + (rand.next() - 0.5) * 1.2));
      const point = pointAt(city, km, angle);
      const pick = (list: readonly string[], salt: number) =>
        list[(c * 37 + i * 11 + salt) % list.length]!;
      const surname = pick(SURNAMES, 0);
      const helping = label === null;
      const nowCapable = slugs.some((slug) => NOW_CAPABLE_CATEGORY_SLUGS.includes(slug));
      const live = nowCapable || i % 3 === 0;
      const legalForm =
        helping || i % 2 === 0 ? 'EINZELUNTERNEHMEN' : LEGAL_FORMS_FOR_BUSINESS[i % 4]!;
      const first = slugs[0]!;
      add(
        {
          name: helping
            ? `${pick(FIRST_NAMES, 3)} ${surname}`
            : `${label} ${surname}${legalForm === 'EINZELUNTERNEHMEN' ? '' : ` ${legalForm === 'GMBH' ? 'GmbH' : legalForm}`}`,
          providerType: legalForm === 'EINZELUNTERNEHMEN' ? 'SOLE_TRADER' : 'BUSINESS',
          plan: helping ? 'LIGHT' : 'PRO',
          legalForm,
          tradeClass: helping
            ? 'ANLAGE_B2'
            : (group.categories.find((x) => x.slug === first)?.tradeClass ?? 'ANLAGE_B2'),
          kleinunternehmer: helping || i % 5 === 1,
          offersConstructionServices: groupSlug === 'construction-renovation',
          description: `${helping ? 'Helfende Hände' : label} in ${city.name}.`,
          point,
          radiusKm: Math.max(rand.int(10, 35), Math.ceil(km) + 1),
          categorySlugs: slugs,
          calloutFeeCents:
            groupSlug === 'emergency'
              ? rand.int(39, 89) * 100
              : !helping && i % 2 === 0
                ? rand.int(25, 60) * 100
                : null,
          hourlyRateCents: helping ? rand.int(14, 22) * 100 : rand.int(40, 85) * 100,
          liveStatus: live ? 'AVAILABLE_NOW' : i % 3 === 1 ? 'AVAILABLE_TODAY' : 'UNAVAILABLE',
          liveExpiresAt: live ? liveAllDay() : null,
        },
        groupSlug,
      );
    });
    // A few businesses still in review: not listed, so no search finds them.
    const groupsWithCrafts = Object.keys(CRAFTS);
    for (let k = 0; k < 3; k += 1) {
      const groupSlug = groupsWithCrafts[(c * 3 + k) % groupsWithCrafts.length]!;
      const craft = CRAFTS[groupSlug]![0]!;
      const angle = rand.next() * 2 * Math.PI;
      const km = 1 + rand.next() * 8;
      add(
        {
          name: `${craft.label} ${SURNAMES[(c * 5 + k * 13) % SURNAMES.length]} (neu)`,
          point: pointAt(city, km, angle),
          categorySlugs: [...craft.trades],
          verificationState: 'IN_REVIEW',
          legalForm: 'EINZELUNTERNEHMEN',
          providerType: 'SOLE_TRADER',
        },
        groupSlug,
      );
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
