// The start-up adverts' pictures, drawn here so the server ships no picture files of its own.

interface Picture { title: string, line: string, from: string, to: string }

/**
 * The keys are the file names advertPicture answers to; `from` is the colour at the top and `to`
 * the one at the bottom.
 */
const PICTURES: Record<string, Picture> = {
  '1.svg': { title: '招商加盟', line: '携手Kestrun运力 共赢同城配送', from: '#CA211B', to: '#F2743E' },
  '2.svg': { title: '骑手招募', line: '时间自由 多劳多得 周结收入', from: '#1E5BD8', to: '#3FB8F0' },
  '3.svg': { title: '安全配送', line: '平安出行 每一单都值得', from: '#1E8E5A', to: '#7BCB4E' },
}

/**
 * title and line go into the markup unescaped, so they must not contain characters such as & or <.
 */
function draw({ title, line, from, to }: Picture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="1334" fill="url(#g)"/>
<circle cx="620" cy="220" r="180" fill="#FFFFFF" fill-opacity="0.08"/>
<circle cx="120" cy="1100" r="240" fill="#FFFFFF" fill-opacity="0.06"/>
<text x="375" y="600" text-anchor="middle" font-family="sans-serif" font-size="96" font-weight="700" fill="#FFFFFF">${title}</text>
<text x="375" y="700" text-anchor="middle" font-family="sans-serif" font-size="36" fill="#FFFFFF" fill-opacity="0.9">${line}</text>
<text x="375" y="1220" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#FFFFFF" fill-opacity="0.8">Kestrun运力</text>
</svg>
`
}

// a stand-in for the official account's code until the operator uploads the real one
function drawCode(): string {
  let cells = ''
  // A fixed start value makes the pattern the same on every run.
  let seed = 7
  for (let y = 0; y < 21; y++) {
    for (let x = 0; x < 21; x++) {
      // The three 7 by 7 corner squares of a QR code: top left, top right and bottom left.
      const finder = ((x < 7 || x > 13) && y < 7) || (x < 7 && y > 13)
      seed = (seed * 1103515245 + 12345) % 2147483648
      // In a corner square the larger offset from its centre decides: 0 and 1 fill the middle, 2
      // is the blank ring, 3 the frame. At x 15, y 3 the offsets are 2 and 0, so the cell stays
      // blank. Elsewhere a cell is filled when the seed divides by 3.
      const on = finder ? Math.max(Math.abs((x > 13 ? x - 17 : x - 3)), Math.abs((y > 13 ? y - 17 : y - 3))) !== 2 : seed % 3 === 0
      if (on) cells += `<rect x="${x * 10}" y="${y * 10}" width="10" height="10"/>`
    }
  }
  // The 21 cells of 10 units span 210; the view box adds a white margin of 20 on each side.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="250" height="250" viewBox="-20 -20 250 250"><rect x="-20" y="-20" width="250" height="250" fill="#FFFFFF"/><g fill="#121212">${cells}</g></svg>\n`
}

/**
 * Drawn once when the module loads; requests only look up the finished text.
 */
const drawn = new Map(Object.entries(PICTURES).map(([name, picture]) => [name, draw(picture)]))
// The search text must match the attributes in draw exactly, or replace changes nothing. The new
// view box shows heights 300 to 800, which keeps the title and line and cuts off the footer at
// 1220.
drawn.set('join.svg', draw({ title: '招商加盟', line: '期待与您合作', from: '#CA211B', to: '#E8543A' }).replace('height="1334" viewBox="0 0 750 1334"', 'height="400" viewBox="0 300 750 500"'))
drawn.set('qrcode.svg', drawCode())

/** The picture of that file name; undefined for a name we do not draw. */
export function advertPicture(name: string): string | undefined {
  return drawn.get(name)
}
