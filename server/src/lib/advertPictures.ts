// The start-up adverts' pictures, drawn here so the server ships no picture files of its own.

interface Picture { title: string, line: string, from: string, to: string }

const PICTURES: Record<string, Picture> = {
  '1.svg': { title: '招商加盟', line: '携手Kestrun运力 共赢同城配送', from: '#CA211B', to: '#F2743E' },
  '2.svg': { title: '骑手招募', line: '时间自由 多劳多得 周结收入', from: '#1E5BD8', to: '#3FB8F0' },
  '3.svg': { title: '安全配送', line: '平安出行 每一单都值得', from: '#1E8E5A', to: '#7BCB4E' },
}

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

const drawn = new Map(Object.entries(PICTURES).map(([name, picture]) => [name, draw(picture)]))

/** The picture of that file name; undefined for a name we do not draw. */
export function advertPicture(name: string): string | undefined {
  return drawn.get(name)
}
