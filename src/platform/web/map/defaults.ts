/** Settings shared by every map view, filled in once by createWebMapService. */
export const mapDefaults: { tileUrl: string; tileAttribution: string; tileSubdomains: string | string[] } = {
  tileUrl: '',
  tileAttribution: '',
  tileSubdomains: 'abc',
};
