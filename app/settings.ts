/**
 * The app's own settings, fixed at build time (VITE_* variables). Everything the platform
 * operator may change is looked up on the server instead.
 */
export const settings = {
  /** The platform server's origin; empty means the origin the app is served from. */
  serverBase: (import.meta.env.VITE_SERVER_BASE as string | undefined ?? '').replace(/\/+$/, ''),
  /**
   * The map's tile address template ({s} subdomain, {x} {y} {z}). Its tiles must be drawn in
   * GCJ-02 like every position of the app, or markers sit a few hundred metres off the streets.
   */
  mapTiles: import.meta.env.VITE_MAP_TILES as string | undefined
    || 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  /** The letters or digits that {s} takes in turn. */
  mapSubdomains: import.meta.env.VITE_MAP_SUBDOMAINS as string | undefined || '1234',
  /** The operator named in the settings' rights notice, and its web address. */
  operatorName: import.meta.env.VITE_OPERATOR_NAME as string | undefined || 'Kestrun运力',
  operatorSite: import.meta.env.VITE_OPERATOR_SITE as string | undefined || 'www.kestrun.cn',
  /** The rider-equipment shop in the Taobao app, opened by that app's own link. */
  equipmentShopUrl: import.meta.env.VITE_EQUIPMENT_SHOP_URL as string | undefined || 'taobao://shop.m.taobao.com/shop/shop_index.htm?shop_id=0',
  /** The customer-service hotline the complaints screen dials. */
  serviceHotline: import.meta.env.VITE_SERVICE_HOTLINE as string | undefined || '400-000-0000',
}
