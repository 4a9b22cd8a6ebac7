// The list widgets' pictures, embedded as image data so they show before anything else loads.
export const svg = (body: string, size = 40) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 40 40">${body}</svg>`)}`

/**
 * The turning is part of the picture, so it needs no CSS. It goes round 20 20, the middle of the
 * 40-unit box, and the red arc covers a quarter of the grey ring.
 */
export const spinnerPicture = svg(
  '<g fill="none" stroke-width="4" stroke-linecap="round"><circle cx="20" cy="20" r="14" stroke="#e5e5e5"/>'
  + '<path d="M20 6a14 14 0 0 1 14 14" stroke="#CA211B"><animateTransform attributeName="transform" type="rotate" from="0 20 20" to="360 20 20" dur="0.8s" repeatCount="indefinite"/></path></g>',
)

/**
 * The head's two strokes meet at y 32, where the stem ends.
 */
export const arrowPicture = svg(
  '<g fill="none" stroke="#999" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><path d="M20 8v24"/><path d="M11 23l9 9 9-9"/></g>',
)

/**
 * Shown at 120 pixels over the same 40-unit box, so everything is drawn three times as large.
 */
export const emptyPicture = svg(
  '<g fill="none" stroke="#c8c9cc" stroke-width="1.6" stroke-linejoin="round"><path d="M8 16l12-6 12 6v14l-12 6-12-6z" fill="#f2f3f5"/>'
  + '<path d="M8 16l12 6 12-6M20 22v14"/></g><circle cx="30" cy="9" r="2" fill="#dcdee0"/><circle cx="35" cy="14" r="1.2" fill="#dcdee0"/>',
  120,
)
