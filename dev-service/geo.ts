// Geography of the community: the countries of the search form, the counties or states of a
// few countries and their cities. Names are written the way the site stores them: a few hold
// HTML character references or stray white space, which the app must show as plain text.

// Plain object types (not interfaces), so the records pass as JSON records where a test
// hands them to code that reads service data.
export type Country = {
  id: string;
  name: string;
};

/**
 * `stateId` repeats the id of the region that holds the city, so a city found by id alone still
 * leads back to its region through `region`.
 */
export type City = {
  id: string;
  stateId: string;
  name: string;
};

/**
 * `countryId` is the key under which `regionsOf` finds the region, and `cities` keeps the order of
 * the source table.
 */
export type Region = {
  id: string;
  countryId: string;
  name: string;
  cities: City[];
};

/**
 * These ids must equal the matching entries in `COUNTRIES`, because the region tables are keyed by
 * them. Ids are strings throughout: as a number, '040' would lose its leading zero and no longer
 * match.
 */
export const ROMANIA_ID = '642';
export const HUNGARY_ID = '348';
export const ITALY_ID = '380';
export const MOLDOVA_ID = '498';
export const SPAIN_ID = '724';

/** Countries in the order of the site's form (not sorted: the site keeps its own order). */
export const COUNTRIES: readonly Country[] = [
  { id: '642', name: 'Romania' },
  { id: '498', name: 'Moldova' },
  { id: '040', name: 'Austria' },
  { id: '056', name: 'Belgium' },
  { id: '100', name: 'Bulgaria' },
  { id: '124', name: 'Canada' },
  { id: '384', name: 'C&ocirc;te d&#039;Ivoire' },
  { id: '191', name: 'Croatia' },
  { id: '196', name: 'Cyprus' },
  { id: '203', name: ' Czech Republic ' },
  { id: '208', name: 'Denmark' },
  { id: '233', name: 'Estonia' },
  { id: '246', name: 'Finland' },
  { id: '250', name: 'France' },
  { id: '276', name: 'Germany' },
  { id: '300', name: 'Greece' },
  { id: '348', name: 'Hungary' },
  { id: '372', name: 'Ireland' },
  { id: '380', name: 'Italy' },
  { id: '428', name: 'Latvia' },
  { id: '440', name: 'Lithuania' },
  { id: '442', name: 'Luxembourg' },
  { id: '470', name: 'Malta' },
  { id: '528', name: 'The Netherlands' },
  { id: '578', name: 'Norway' },
  { id: '616', name: 'Poland' },
  { id: '620', name: 'Portugal' },
  { id: '688', name: 'Serbia' },
  { id: '703', name: 'Slovakia' },
  { id: '705', name: 'Slovenia' },
  { id: '724', name: 'Spain' },
  { id: '752', name: 'Sweden' },
  { id: '756', name: 'Switzerland' },
  { id: '792', name: 'T&uuml;rkiye' },
  { id: '804', name: 'Ukraine' },
  { id: '826', name: 'United Kingdom' },
  { id: '840', name: 'United States' },
];

// Romania's 41 counties and Bucharest, each with some of its cities.
const ROMANIA: readonly (readonly [string, readonly string[]])[] = [
  ['Alba', ['Alba Iulia', 'Aiud', 'Blaj', 'Sebeș']],
  ['Arad', ['Arad', 'Lipova', 'Ineu']],
  ['Argeș', ['Pitești', 'Câmpulung', 'Curtea de Argeș', 'Mioveni']],
  ['Bacău', ['Bacău', 'Onești', 'Moinești']],
  ['Bihor', ['Oradea', 'Salonta', 'Marghita', 'Beiuș']],
  ['Bistrița-Năsăud', ['Bistrița', 'Beclean', 'Năsăud']],
  ['Botoșani', ['Botoșani', 'Dorohoi']],
  ['Bra&#537;ov', ['Bra&#537;ov', 'Făgăraș', 'Săcele', 'Codlea', 'Râșnov']],
  ['Brăila', ['Brăila', 'Ianca']],
  ['București', ['Sector 1', 'Sector 2', 'Sector 3', 'Sector 4', 'Sector 5', 'Sector 6']],
  ['Buzău', ['Buzău', 'Râmnicu Sărat']],
  ['Caraș-Severin', ['Reșița', 'Caransebeș']],
  ['Călărași', ['Călărași', 'Oltenița']],
  ['Cluj', ['Cluj-Napoca', 'Turda', 'Dej', 'Câmpia Turzii', 'Gherla']],
  ['Constanța', ['Constanța', 'Mangalia', 'Medgidia', 'Năvodari']],
  ['Covasna', ['Sfântu Gheorghe', 'Târgu Secuiesc']],
  ['Dâmbovița', ['Târgoviște', 'Moreni', 'Pucioasa']],
  ['Dolj', ['Craiova', 'Băilești', 'Calafat']],
  ['Galați', ['Galați', 'Tecuci']],
  ['Giurgiu', ['Giurgiu', 'Bolintin-Vale']],
  ['Gorj', ['Târgu Jiu', 'Motru', 'Rovinari']],
  ['Harghita', ['Miercurea Ciuc', 'Odorheiu Secuiesc', 'Gheorgheni']],
  ['Hunedoara', ['Deva', 'Hunedoara', 'Petroșani', 'Orăștie']],
  ['Ialomița', ['Slobozia', 'Fetești', 'Urziceni']],
  ['Ia&#537;i', ['Ia&#537;i', 'Pașcani', 'Hârlău']],
  ['Ilfov', ['Voluntari', 'Buftea', 'Otopeni', 'Popești-Leordeni']],
  ['Maramure&#537;', ['Baia Mare', 'Sighetu Marmației', 'Borșa']],
  ['Mehedinți', ['Drobeta-Turnu Severin', 'Orșova']],
  ['Mureș', ['Târgu Mureș', 'Reghin', 'Sighișoara', 'Târnăveni']],
  ['Neamț', ['Piatra Neamț', 'Roman', 'Târgu Neamț']],
  ['Olt', ['Slatina', 'Caracal']],
  ['Prahova', ['Ploiești', 'Câmpina', 'Sinaia', 'Bușteni']],
  ['Satu Mare', ['Satu Mare', 'Carei']],
  ['Sălaj', ['Zalău', 'Șimleu Silvaniei']],
  ['Sibiu', ['Sibiu', 'Mediaș', 'Cisnădie']],
  ['Suceava', ['Suceava', 'Fălticeni', 'Rădăuți', 'Câmpulung Moldovenesc']],
  ['Teleorman', ['Alexandria', 'Roșiori de Vede', 'Turnu Măgurele']],
  ['Timi&scedil;', ['Timi&scedil;oara', 'Lugoj', 'Sânnicolau Mare']],
  ['Tulcea', ['Tulcea', 'Babadag', 'Măcin']],
  ['Vaslui', ['Vaslui', 'Bârlad', 'Huși']],
  ['Vâlcea', ['Râmnicu Vâlcea', 'Drăgășani', 'Călimănești']],
  ['Vrancea', ['Focșani', 'Adjud', 'Mărășești']],
];

/**
 * Each entry holds a country id, the id of its first region, and its regions with their cities.
 * Region ids count up from that first number and share one index across all countries, so the
 * ranges must not overlap. Romania takes 1 to 42 and Hungary 101 to 106; Hungary could grow to 20
 * regions before running into the next range, which starts at 121.
 */
const OTHERS: readonly (readonly [
  string,
  number,
  readonly (readonly [string, readonly string[]])[],
])[] = [
  [
    HUNGARY_ID,
    101,
    [
      ['Budapest', ['Budapest']],
      ['Pest', ['Érd', 'Vác', 'Gödöllő']],
      ['Győr-Moson-Sopron', ['Győr', 'Sopron']],
      ['Hajdú-Bihar', ['Debrecen', 'Hajdúszoboszló']],
      ['Csongrád-Csanád', ['Szeged', 'Hódmezővásárhely']],
      ['Baranya', ['Pécs', 'Komló']],
    ],
  ],
  [
    '100',
    121,
    [
      ['Sofia City', ['Sofia']],
      ['Plovdiv', ['Plovdiv', 'Asenovgrad']],
      ['Varna', ['Varna', 'Provadia']],
      ['Burgas', ['Burgas', 'Nesebar', 'Sozopol']],
    ],
  ],
  [
    ITALY_ID,
    141,
    [
      ['Lazio', ['Roma', 'Latina']],
      ['Lombardia', ['Milano', 'Bergamo', 'Brescia']],
      ['Toscana', ['Firenze', 'Pisa', 'Siena']],
      ['Veneto', ['Venezia', 'Verona', 'Padova']],
      ['Piemonte', ['Torino']],
    ],
  ],
  [
    SPAIN_ID,
    161,
    [
      ['Comunidad de Madrid', ['Madrid', 'Alcalá de Henares']],
      ['Cataluña', ['Barcelona', 'Girona']],
      ['Andalucía', ['Sevilla', 'Málaga', 'Granada']],
      ['Comunidad Valenciana', ['Valencia', 'Castell&oacute;n de la Plana']],
    ],
  ],
  [
    '276',
    181,
    [
      ['Bayern', ['München', 'Nürnberg']],
      ['Berlin', ['Berlin']],
      ['Hessen', ['Frankfurt am Main', 'Wiesbaden']],
      ['Baden-Württemberg', ['Stuttgart']],
    ],
  ],
  [
    MOLDOVA_ID,
    201,
    [
      ['Chișinău', ['Chișinău']],
      ['Bălți', ['Bălți']],
      ['Cahul', ['Cahul']],
      ['Orhei', ['Orhei']],
    ],
  ],
];

function buildRegions(): Map<string, Region[]> {
  const byCountry = new Map<string, Region[]>();
  // One counter runs through every country, so city ids depend on table order: Alba's four cities
  // get 1001 to 1004 and Arad's first gets 1005. Inserting a city anywhere but at the very end
  // shifts the ids of all cities after it, including those of later countries.
  let cityId = 1001;
  const add = (
    countryId: string,
    firstId: number,
    list: readonly (readonly [string, readonly string[]])[],
  ) => {
    const regions = list.map(([name, cityNames], index): Region => {
      // A region's id comes from its position in the list: the eighth Romanian row, at index 7,
      // gets '8', and the third Hungarian row gets '103'. Reordering rows therefore renumbers
      // regions, and new ones are best appended.
      const id = String(firstId + index);
      return {
        id,
        countryId,
        name,
        cities: cityNames.map((cityName) => ({
          id: String(cityId++),
          stateId: id,
          name: cityName,
        })),
      };
    });
    // A country listed twice would keep only its last list here, so each country needs a single
    // entry.
    byCountry.set(countryId, regions);
  };
  // Romania goes first, which gives its cities the ids from 1001 on; the other countries continue
  // the count in table order.
  add(ROMANIA_ID, 1, ROMANIA);
  for (const [countryId, firstId, list] of OTHERS) add(countryId, firstId, list);
  return byCountry;
}

/**
 * Built once while the module loads, so the tables and id constants it reads have to be declared
 * above this line.
 */
const REGIONS = buildRegions();
const REGION_BY_ID = new Map<string, Region>();
const CITY_BY_ID = new Map<string, City>();
// The two indexes point at the same objects as `REGIONS`, not at copies, so a change made through
// one lookup shows in the others. A repeated region id would silently replace the earlier region
// in the index while both stayed in their country lists.
for (const regions of REGIONS.values()) {
  for (const region of regions) {
    REGION_BY_ID.set(region.id, region);
    for (const city of region.cities) CITY_BY_ID.set(city.id, city);
  }
}

export function country(id: string): Country | undefined {
  // The id must match exactly as a string: '040' finds Austria, '40' finds nothing.
  return COUNTRIES.find((c) => c.id === id);
}

/** The counties or states of a country; empty for a country the site keeps none for. */
export function regionsOf(countryId: string): readonly Region[] {
  // An unknown country id also gives an empty list, so a caller that must tell the two cases apart
  // has to ask `country` first. A list that is found is the stored one, hence the readonly type.
  return REGIONS.get(countryId) ?? [];
}

export function region(id: string): Region | undefined {
  // The search spans all countries, so a caller that expects a region of one country has to
  // compare `countryId` itself.
  return REGION_BY_ID.get(id);
}

export function city(id: string): City | undefined {
  // An unknown id gives undefined; a city that is found carries only `stateId`, not its country.
  return CITY_BY_ID.get(id);
}

/** The region of the given country whose name is `name` (as stored). */
export function regionNamed(countryId: string, name: string): Region {
  // The comparison uses the raw stored name, character references included: 'Bra&#537;ov' is
  // found, while the same name written with the plain letter throws. Throwing, instead of
  // returning undefined, makes a misspelt name show up at the call.
  const found = regionsOf(countryId).find((r) => r.name === name);
  if (!found) throw new Error(`No region ${name} in ${countryId}`);
  return found;
}

/** Every city of a country with its region, in the site's order. */
export function citiesOf(countryId: string): { region: Region; city: City }[] {
  // Cities are flattened region by region, so Hungary starts with Budapest, then Érd, Vác and
  // Gödöllő from Pest. A country without regions gives an empty array.
  return regionsOf(countryId).flatMap((r) => r.cities.map((c) => ({ region: r, city: c })));
}
