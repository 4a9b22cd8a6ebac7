/**
 * The notification channel: order notices over STOMP for the rider stored at launch.
 * The launch handler is its only caller.
 */
export function openNotificationChannel(_userId: string): void {
  // the STOMP channel is not connected yet; notices are not delivered
}
