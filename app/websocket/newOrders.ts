// The server's notice of new orders near the rider: "附近有新订单，距您1.2公里" for one,
// "附近有新订单3条，最近的距您1.2公里" for several.
const NEW_ORDERS = /^附近有新订单(?:(\d+)条)?，/

/** How many new orders a notice's text tells of; 0 for any other notice. */
export function newOrderCount(text: string): number {
  const found = NEW_ORDERS.exec(text)
  if (!found) return 0
  return found[1] ? Number(found[1]) : 1
}
