import regions from '../../../res/data/regions.json';

/** Province -> city -> districts, each level in display order. */
export type RegionData = Record<string, Record<string, string[]>>;

/** Province, city and district names. */
export type Region = readonly [string, string, string];

/** Which wheel: 0 provinces, 1 cities, 2 districts. */
export type WheelColumn = 0 | 1 | 2;

/** What the three wheels list and which entry of each is selected, for one region. */
export interface WheelState {
  lists: readonly [readonly string[], readonly string[], readonly string[]];
  positions: readonly [number, number, number];
}

/**
 * The division table read for the wheels. Lists are built once, so a wheel gets the same list object
 * for as long as its parent entry stays selected. Lookups go through maps: a name such as
 * "constructor" is a missing name, not an object member.
 */
export class RegionTable {
  readonly provinces: readonly string[];
  private readonly cities = new Map<string, readonly string[]>();
  private readonly districts = new Map<string, Map<string, readonly string[]>>();

  /** Throws when a province has no city or a city no district: every level needs a first entry. */
  constructor(data: RegionData) {
    this.provinces = Object.keys(data);
    if (this.provinces.length === 0) throw new Error('The division table has no provinces');
    for (const province of this.provinces) {
      const cities = Object.keys(data[province]);
      if (cities.length === 0) throw new Error(`The division table has no city in ${province}`);
      this.cities.set(province, cities);
      const byCity = new Map<string, readonly string[]>();
      for (const city of cities) {
        const districts = data[province][city];
        if (districts.length === 0) throw new Error(`The division table has no district in ${city}`);
        byCity.set(city, districts);
      }
      this.districts.set(province, byCity);
    }
  }

  /** The first province, its first city and that city's first district. */
  defaultRegion(): Region {
    const province = this.provinces[0];
    const city = this.cities.get(province)![0];
    return [province, city, this.districts.get(province)!.get(city)![0]];
  }

  /**
   * The wheels for `region`. A part that is not text or not in its list selects the list's first
   * entry, and the wheels after it list what follows from that entry.
   */
  wheels(region: readonly unknown[]): WheelState {
    const provincePos = position(this.provinces, region[0]);
    const province = this.provinces[provincePos];
    const cities = this.cities.get(province)!;
    const cityPos = position(cities, region[1]);
    const districts = this.districts.get(province)!.get(cities[cityPos])!;
    return {
      lists: [this.provinces, cities, districts],
      positions: [provincePos, cityPos, position(districts, region[2])],
    };
  }

  /**
   * The region after wheel `column` settled on `name`. The same name as the region's part changes
   * nothing (the same region is answered). Otherwise the region becomes the names the wheels show with
   * the turned part replaced, a province resetting city and district to its first ones and a city
   * resetting the district; so names the table lacks are never looked up, and give way to what is shown.
   */
  turn(region: Region, column: WheelColumn, name: string): Region {
    if (region[column] === name) return region;
    const { lists, positions } = this.wheels(region);
    const shown = positions.map((pos, k) => lists[k][pos]) as [string, string, string];
    shown[column] = name;
    if (column === 0) {
      if (!this.cities.has(name)) return region;
      shown[1] = this.cities.get(name)![0];
    }
    if (column <= 1) {
      const districts = this.districts.get(shown[0])!.get(shown[1]);
      if (!districts) return region;
      shown[2] = districts[0];
    }
    return shown;
  }
}

function position(list: readonly string[], name: unknown): number {
  const found = typeof name === 'string' ? list.indexOf(name) : -1;
  return found < 0 ? 0 : found;
}

/** The app's division table (provinces, cities and districts of China), read once. */
export const REGIONS = new RegionTable(regions as RegionData);
