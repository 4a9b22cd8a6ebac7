// Drawn here rather than as emoji, which a phone without an emoji font shows as empty boxes.
import { svg } from '@/components/pictures'

/** A bag of money with the yuan sign. */
export const moneyBagPicture = svg(
  '<path d="M15 4h10l-2.6 5h-4.8z" fill="#c7851a"/><path d="M17 9.5h6c7.5 3.8 11.6 10.6 10.8 17.6C33.2 32.6 28.6 35 20 35S6.8 32.6 6.2 27.1C5.4 20.1 9.5 13.3 17 9.5z" fill="#f2b632"/>'
  + '<path d="M15.5 16.5l4.5 5.5 4.5-5.5M20 22v8M15.8 23.5h8.4M15.8 27h8.4" fill="none" stroke="#8a5a00" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
)

/** A banknote with the yuan sign. */
export const banknotePicture = svg(
  '<rect x="3" y="10" width="34" height="20" rx="3" fill="#3a9d63"/><rect x="6" y="13" width="28" height="14" rx="2" fill="none" stroke="#d9f2e3" stroke-width="1.2"/>'
  + '<circle cx="20" cy="20" r="6.5" fill="#e6f6ec"/>'
  + '<path d="M17.4 16.6l2.6 3.2 2.6-3.2M20 19.8v5M17.6 20.9h4.8M17.6 23.1h4.8" fill="none" stroke="#2d7d4e" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>',
)
