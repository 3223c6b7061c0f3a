/**
 * A small gazetteer of real places in Kuwait (and two across its borders) with their true
 * coordinates, rounded to about a hundred metres. It feeds place search, place details and
 * reverse geocoding of the simulated Google services.
 *
 * A district carries its governorate's main town as its locality, the way the geocoder's
 * placemarks name "sub-locality, locality"; a landmark lies in a district and takes both from it.
 */
import { distanceKm, type LatLng } from '../geo.ts';

export interface Place extends LatLng {
  /** Stable identifier, used as the place id of the Places replies. */
  placeId: string;
  name: string;
  nameAr: string;
  kind: 'district' | 'landmark' | 'town';
  /** The district a landmark lies in, or the district itself. */
  subLocality: string;
  locality: string;
  governorate: string;
  country: string;
  countryName: string;
  /** Other spellings that search should find. */
  aliases: readonly string[];
}

type Row = [name: string, nameAr: string, lat: number, lng: number, aliases?: string[]];

const GOVERNORATES: Array<{ governorate: string; locality: string; districts: Row[] }> = [
  {
    governorate: 'Capital Governorate',
    locality: 'Kuwait City',
    districts: [
      ['Kuwait City', 'مدينة الكويت', 29.3759, 47.9774, ['Madinat Al Kuwait', 'Al Asimah']],
      ['Sharq', 'شرق', 29.3825, 47.9928],
      ['Dasman', 'دسمان', 29.388, 47.998],
      ['Qibla', 'القبلة', 29.3715, 47.97],
      ['Mirqab', 'المرقاب', 29.366, 47.984],
      ['Dasma', 'الدسمة', 29.365, 48.001],
      ['Bneid Al-Gar', 'بنيد القار', 29.371, 48.008, ['Bneid Al Qar']],
      ['Kaifan', 'كيفان', 29.338, 47.961],
      ['Shamiya', 'الشامية', 29.347, 47.964],
      ['Shuwaikh', 'الشويخ', 29.349, 47.945],
      ['Abdullah Al-Salem', 'ضاحية عبدالله السالم', 29.353, 47.983],
      ['Mansouriya', 'المنصورية', 29.357, 47.994],
      ['Qadsiya', 'القادسية', 29.349, 48.001],
      ['Faiha', 'الفيحاء', 29.339, 47.979],
      ['Nuzha', 'النزهة', 29.342, 47.992],
      ['Rawda', 'الروضة', 29.331, 47.995],
      ['Adailiya', 'العديلية', 29.329, 47.981],
      ['Khaldiya', 'الخالدية', 29.325, 47.964],
      ['Yarmouk', 'اليرموك', 29.311, 47.966],
      ['Qurtuba', 'قرطبة', 29.312, 47.986],
      ['Surra', 'السرة', 29.306, 48.003],
      ['Sulaibikhat', 'الصليبيخات', 29.3165, 47.842],
      ['Doha', 'الدوحة', 29.352, 47.812],
    ],
  },
  {
    governorate: 'Hawalli Governorate',
    locality: 'Hawalli',
    districts: [
      ['Hawalli', 'حولي', 29.3328, 48.0286],
      ['Salmiya', 'السالمية', 29.3339, 48.0761, ['Salmiyah']],
      ['Jabriya', 'الجابرية', 29.318, 48.025, ['Jabriyah']],
      ['Rumaithiya', 'الرميثية', 29.312, 48.074],
      ['Salwa', 'سلوى', 29.295, 48.078],
      ['Bayan', 'بيان', 29.303, 48.048],
      ['Mishref', 'مشرف', 29.275, 48.065],
      ['Shaab', 'الشعب', 29.35, 48.035],
      ['Zahra', 'الزهراء', 29.277, 48.001],
    ],
  },
  {
    governorate: 'Farwaniya Governorate',
    locality: 'Al Farwaniyah',
    districts: [
      ['Farwaniya', 'الفروانية', 29.2775, 47.9585, ['Farwaniyah']],
      ['Khaitan', 'خيطان', 29.292, 47.975],
      ['Jleeb Al-Shuyoukh', 'جليب الشيوخ', 29.256, 47.937, ['Jleeb']],
      ['Ardiya', 'العارضية', 29.299, 47.913],
      ['Rai', 'الري', 29.306, 47.929, ['Al Rai']],
    ],
  },
  {
    governorate: 'Mubarak Al-Kabeer Governorate',
    locality: 'Mubarak Al-Kabeer',
    districts: [
      ['Sabah Al-Salem', 'صباح السالم', 29.257, 48.057],
      ['Qurain', 'القرين', 29.201, 48.076],
      ['Adan', 'العدان', 29.228, 48.07],
      ['Messila', 'المسيلة', 29.263, 48.1],
    ],
  },
  {
    governorate: 'Ahmadi Governorate',
    locality: 'Al Ahmadi',
    districts: [
      ['Ahmadi', 'الأحمدي', 29.0769, 48.0839],
      ['Fahaheel', 'الفحيحيل', 29.0825, 48.1303],
      ['Mangaf', 'المنقف', 29.097, 48.128],
      ['Fintas', 'الفنطاس', 29.174, 48.121],
      ['Mahboula', 'المهبولة', 29.145, 48.125],
      ['Abu Halifa', 'أبو حليفة', 29.129, 48.125],
      ['Egaila', 'العقيلة', 29.165, 48.103],
    ],
  },
  {
    governorate: 'Jahra Governorate',
    locality: 'Al Jahra',
    districts: [
      ['Jahra', 'الجهراء', 29.3375, 47.6581, ['Al Jahra']],
      ['Saad Al-Abdullah', 'سعد العبدالله', 29.31, 47.7],
    ],
  },
];

/** Landmarks: name, Arabic name, latitude, longitude, district. */
const LANDMARKS: Array<[string, string, number, number, string, string[]?]> = [
  ['Kuwait Towers', 'أبراج الكويت', 29.3897, 48.0036, 'Dasman'],
  ['Liberation Tower', 'برج التحرير', 29.3692, 47.9897, 'Sharq'],
  ['Al Hamra Tower', 'برج الحمراء', 29.3792, 47.9933, 'Sharq'],
  ['Grand Mosque', 'المسجد الكبير', 29.376, 47.982, 'Kuwait City'],
  ['Seif Palace', 'قصر السيف', 29.3791, 47.9833, 'Kuwait City'],
  ['Souq Al-Mubarakiya', 'سوق المباركية', 29.366, 47.976, 'Kuwait City', ['Mubarakiya']],
  ['Scientific Center', 'المركز العلمي', 29.3496, 48.0968, 'Salmiya'],
  ['Marina Mall', 'مارينا مول', 29.3424, 48.0902, 'Salmiya'],
  ['The Avenues', 'الأفنيوز', 29.3036, 47.9326, 'Rai', ['Avenues Mall']],
  ['360 Mall', 'مول 360', 29.2673, 48.0245, 'Zahra'],
  ['Kuwait International Airport', 'مطار الكويت الدولي', 29.2266, 47.9689, 'Farwaniya', ['Airport']],
];

/** Places across the borders, so that the country restriction of search has work to do. */
const ABROAD: Place[] = [
  town('Al Khafji', 'الخفجي', 28.439, 48.4913, 'Eastern Province', 'sa', 'Saudi Arabia'),
  town('Basra', 'البصرة', 30.5085, 47.7804, 'Basra Governorate', 'iq', 'Iraq'),
];

/** Failaka Island: inhabited land with no road to the mainland. */
const ISLANDS: Place[] = [
  {
    ...town('Failaka Island', 'جزيرة فيلكا', 29.433, 48.333, 'Capital Governorate', 'kw', 'Kuwait'),
    kind: 'district',
    locality: 'Kuwait City',
  },
];

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function town(
  name: string,
  nameAr: string,
  lat: number,
  lng: number,
  governorate: string,
  country: string,
  countryName: string,
): Place {
  return {
    placeId: `qlv-${country}-${slug(name)}`,
    name,
    nameAr,
    kind: 'town',
    subLocality: name,
    locality: name,
    governorate,
    country,
    countryName,
    lat,
    lng,
    aliases: [],
  };
}

function build(): Place[] {
  const places: Place[] = [];
  const districts = new Map<string, Place>();
  for (const g of GOVERNORATES) {
    for (const [name, nameAr, lat, lng, aliases] of g.districts) {
      const place: Place = {
        placeId: `qlv-kw-${slug(name)}`,
        name,
        nameAr,
        kind: 'district',
        subLocality: name,
        locality: g.locality,
        governorate: g.governorate,
        country: 'kw',
        countryName: 'Kuwait',
        lat,
        lng,
        aliases: aliases ?? [],
      };
      districts.set(name, place);
      places.push(place);
    }
  }
  for (const [name, nameAr, lat, lng, districtName, aliases] of LANDMARKS) {
    const district = districts.get(districtName);
    if (!district) throw new Error(`gazetteer: landmark ${name} names an unknown district ${districtName}`);
    places.push({
      ...district,
      placeId: `qlv-kw-${slug(name)}`,
      name,
      nameAr,
      kind: 'landmark',
      lat,
      lng,
      aliases: aliases ?? [],
    });
  }
  return [...places, ...ISLANDS, ...ABROAD];
}

export const PLACES: readonly Place[] = build();

const byId = new Map(PLACES.map((p) => [p.placeId, p]));

export function placeById(placeId: string): Place | undefined {
  return byId.get(placeId);
}

/** Folds case, Latin accents and the Arabic letter variants that people type interchangeably. */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .toLowerCase()
    .replace(/[-'’`]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export interface SearchHit {
  place: Place;
  /** The name that matched, as it should be displayed. */
  matchedName: string;
  /** Offset and length of the typed text inside matchedName. */
  offset: number;
  length: number;
}

/**
 * Places whose name (English or Arabic) or alias has a word starting with the typed text:
 * whole-name prefixes first, then districts before towns and landmarks, then by name.
 * Replies name places in English; the match offsets refer to the English name and are
 * empty when the Arabic name or an alias matched.
 */
export function searchPlaces(
  input: string,
  opts: { countries?: readonly string[]; limit?: number } = {},
): SearchHit[] {
  const query = fold(input);
  if (!query) return [];
  const hits: Array<SearchHit & { rank: number }> = [];
  for (const place of PLACES) {
    if (opts.countries && opts.countries.length > 0 && !opts.countries.includes(place.country)) continue;
    let best: (SearchHit & { rank: number }) | undefined;
    for (const name of [place.name, place.nameAr, ...place.aliases]) {
      const folded = fold(name);
      let rank: number;
      let at: number;
      if (folded.startsWith(query)) {
        rank = 0;
        at = 0;
      } else {
        const index = folded.indexOf(' ' + query);
        if (index < 0) continue;
        rank = 1;
        at = index + 1;
      }
      // Folding keeps the length of the English names (no accents, one space per gap).
      const english = name === place.name;
      const candidate = {
        place,
        matchedName: place.name,
        offset: english ? at : 0,
        length: english ? query.length : 0,
        rank,
      };
      if (!best || rank < best.rank || (rank === best.rank && candidate.length > best.length))
        best = candidate;
    }
    if (best) hits.push(best);
  }
  const kindOrder = { district: 0, town: 1, landmark: 2 } as const;
  hits.sort(
    (a, b) =>
      a.rank - b.rank ||
      kindOrder[a.place.kind] - kindOrder[b.place.kind] ||
      a.place.name.localeCompare(b.place.name),
  );
  return hits.slice(0, opts.limit ?? 5).map(({ rank: _rank, ...hit }) => hit);
}

/** Nearest places to a point, nearest first. */
export function nearestPlaces(
  point: LatLng,
  opts: { kinds?: ReadonlyArray<Place['kind']>; withinKm?: number } = {},
): Array<{ place: Place; km: number }> {
  return PLACES.filter((p) => !opts.kinds || opts.kinds.includes(p.kind))
    .map((place) => ({ place, km: distanceKm(point, place) }))
    .filter((x) => opts.withinKm === undefined || x.km <= opts.withinKm)
    .sort((a, b) => a.km - b.km);
}
