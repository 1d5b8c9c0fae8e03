/** Cities and district centres (GCJ-02, approximate) where the demo world's people live. */

export interface District {
  /**
   * Not unique within a list: `HOME_ANCHORS` repeats a name for each of its points, and callers
   * there use only the name of the match.
   */
  name: string;
  lat: number;
  lng: number;
}

export interface City {
  name: string;
  /** Relative share of the people placed outside the home region. */
  weight: number;
  /**
   * Must not be empty, since a person's position starts from a randomly picked entry.
   */
  districts: District[];
}

/** The default map position the app opens on. */
export const HOME = { lat: 29.529, lng: 106.567, city: '重庆' } as const;

/**
 * Takes latitude before longitude, the same order as the distance functions below.
 */
const d = (name: string, lat: number, lng: number): District => ({ name, lat, lng });

/** Districts of the home city, the central ones first. */
export const HOME_DISTRICTS: District[] = [
  d('渝中区', 29.5563, 106.5689),
  d('南岸区', 29.5231, 106.6443),
  d('江北区', 29.6066, 106.5745),
  d('九龙坡区', 29.5024, 106.5108),
  d('沙坪坝区', 29.5412, 106.4575),
  d('大渡口区', 29.4845, 106.4829),
  d('渝北区', 29.7181, 106.6311),
  d('巴南区', 29.4026, 106.5402),
  d('北碚区', 29.8057, 106.3966),
  d('璧山区', 29.5921, 106.2275),
  d('江津区', 29.2903, 106.2593),
  d('合川区', 29.9723, 106.2764),
  d('长寿区', 29.8573, 107.0812),
  d('永川区', 29.3562, 105.9272),
  d('綦江区', 29.0284, 106.6515),
  d('涪陵区', 29.7032, 107.3895),
];

/**
 * Neighbourhood points of the central districts. Labelling a position by the nearest of these (and of
 * the district centres) follows the river-split district borders far better than the centres alone.
 */
export const HOME_ANCHORS: District[] = [
  ...HOME_DISTRICTS,
  d('渝中区', 29.5575, 106.5770), d('渝中区', 29.5410, 106.5150), d('渝中区', 29.5600, 106.5300),
  d('南岸区', 29.5290, 106.5660), d('南岸区', 29.5760, 106.5950), d('南岸区', 29.5000, 106.6600), d('南岸区', 29.5500, 106.6200),
  d('江北区', 29.5760, 106.5340), d('江北区', 29.5720, 106.5780), d('江北区', 29.5950, 106.5250), d('江北区', 29.6000, 106.6200),
  d('九龙坡区', 29.5080, 106.5120), d('九龙坡区', 29.5380, 106.4800), d('九龙坡区', 29.4800, 106.4300),
  d('沙坪坝区', 29.5570, 106.4600), d('沙坪坝区', 29.6000, 106.3100),
  d('渝北区', 29.6150, 106.5200), d('渝北区', 29.6300, 106.4900), d('渝北区', 29.6500, 106.5700),
  d('巴南区', 29.4550, 106.5400), d('巴南区', 29.3900, 106.5200),
];

/**
 * The weights need not reach a fixed total, because `pickCity` adds them up: 9 out of 84 is about
 * 11% of the people. The tests expect everyone placed here to be over 150 km from `HOME`, so a
 * nearer city would fail them.
 */
export const OTHER_CITIES: City[] = [
  { name: '北京', weight: 9, districts: [d('朝阳区', 39.9215, 116.4433), d('海淀区', 39.9593, 116.2981), d('东城区', 39.9285, 116.4160), d('西城区', 39.9123, 116.3660), d('丰台区', 39.8585, 116.2871)] },
  { name: '上海', weight: 9, districts: [d('浦东新区', 31.2215, 121.5447), d('徐汇区', 31.1883, 121.4366), d('静安区', 31.2290, 121.4480), d('黄浦区', 31.2317, 121.4846), d('闵行区', 31.1125, 121.3817)] },
  { name: '广州', weight: 7, districts: [d('天河区', 23.1247, 113.3612), d('越秀区', 23.1290, 113.2668), d('海珠区', 23.0837, 113.3172), d('番禺区', 22.9375, 113.3840)] },
  { name: '深圳', weight: 7, districts: [d('南山区', 22.5333, 113.9304), d('福田区', 22.5410, 114.0550), d('罗湖区', 22.5484, 114.1315), d('宝安区', 22.5553, 113.8836)] },
  { name: '成都', weight: 9, districts: [d('锦江区', 30.6570, 104.0834), d('武侯区', 30.6424, 104.0430), d('青羊区', 30.6742, 104.0623), d('成华区', 30.6600, 104.1012), d('金牛区', 30.6919, 104.0522)] },
  { name: '杭州', weight: 6, districts: [d('西湖区', 30.2594, 120.1302), d('上城区', 30.2424, 120.1694), d('拱墅区', 30.3195, 120.1420), d('滨江区', 30.2084, 120.2119)] },
  { name: '武汉', weight: 5, districts: [d('武昌区', 30.5537, 114.3163), d('江汉区', 30.6011, 114.2704), d('洪山区', 30.5004, 114.3440)] },
  { name: '西安', weight: 5, districts: [d('雁塔区', 34.2140, 108.9484), d('碑林区', 34.2570, 108.9347), d('未央区', 34.2930, 108.9470)] },
  { name: '南京', weight: 4, districts: [d('鼓楼区', 32.0664, 118.7700), d('玄武区', 32.0485, 118.7975), d('秦淮区', 32.0340, 118.7944)] },
  { name: '长沙', weight: 4, districts: [d('岳麓区', 28.2135, 112.9313), d('芙蓉区', 28.1853, 113.0324), d('天心区', 28.1150, 112.9900)] },
  { name: '贵阳', weight: 4, districts: [d('南明区', 26.5680, 106.7150), d('云岩区', 26.6050, 106.7240), d('观山湖区', 26.6012, 106.6260)] },
  { name: '昆明', weight: 3, districts: [d('五华区', 25.0434, 102.7070), d('盘龙区', 25.0703, 102.7520)] },
  { name: '厦门', weight: 3, districts: [d('思明区', 24.4463, 118.0822), d('湖里区', 24.5126, 118.1465)] },
  { name: '青岛', weight: 3, districts: [d('市南区', 36.0671, 120.3830), d('崂山区', 36.1073, 120.4686)] },
  { name: '天津', weight: 3, districts: [d('和平区', 39.1172, 117.2150), d('南开区', 39.1380, 117.1500)] },
  { name: '苏州', weight: 3, districts: [d('姑苏区', 31.3120, 120.6180), d('吴中区', 31.2623, 120.6320)] },
];

const EARTH_M = 6371000;

/** Great-circle distance in metres. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // `Math.sin` and `Math.cos` take radians, while all coordinates here are in degrees.
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  // The haversine formula. The two cosines shrink the longitude part, as meridians draw together
  // away from the equator.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where `asin` would return
  // NaN; the `min` prevents that. One degree of latitude comes out at about 111,195 m, and equal
  // points at 0.
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The point `metres` away from (lat, lng) in direction `bearing` (radians, 0 = north). */
export function offsetM(lat: number, lng: number, metres: number, bearing: number): { lat: number; lng: number } {
  // Treats the ground as flat with 111,320 m to a degree, which is close enough for the few
  // kilometres people are scattered. Going 1,113.2 m north adds 0.01 degrees of latitude and
  // leaves the longitude alone.
  const dLat = (metres * Math.cos(bearing)) / 111320;
  // A degree of longitude is shorter by the cosine of the latitude. At `HOME` that is about 0.870,
  // so 1,000 m east adds about 0.0103 degrees. Near the poles the divisor approaches zero and the
  // result grows without bound, which the latitudes in these lists, about 22 to 40, stay far from.
  const dLng = (metres * Math.sin(bearing)) / (111320 * Math.cos((lat * Math.PI) / 180));
  return { lat: lat + dLat, lng: lng + dLng };
}

/**
 * Measures every entry and keeps the closest. There is no distance limit, so a point far outside
 * the region still gets a label. The list must have at least one entry, or the result is undefined
 * despite the declared type.
 */
export function nearestDistrict(districts: readonly District[], lat: number, lng: number): District {
  let best = districts[0];
  // Starting at infinity lets the first measured district win whatever its distance.
  let bestD = Infinity;
  for (const dist of districts) {
    const m = distanceM(lat, lng, dist.lat, dist.lng);
    // Strictly smaller, so on a tie the earlier entry stays. In `HOME_ANCHORS` the district
    // centres therefore win over the neighbourhood points.
    if (m < bestD) {
      bestD = m;
      best = dist;
    }
  }
  return best;
}
