// Generated artwork: every picture the data set names is drawn here on request (SVG, one PNG),
// so the data directory holds no binary files of its own.
import { deflateSync } from 'node:zlib'
import { prng } from './seed'

export const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
const FONT = `font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif"`
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h)},${Math.round(s)}%,${Math.round(l)}%)`

// A photo of a room or of the building, drawn from its number: walls, floor, window, furniture.
export function photo(n: number): string {
  const r = prng(n * 2654435761)
  const kind = n % 5
  const hue = r() * 60 + 20
  const wall = hsl(hue, 25 + r() * 20, 82 + r() * 10)
  const floor = hsl(25 + r() * 15, 35 + r() * 20, 45 + r() * 15)
  const sky = `<linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8ec5ff"/><stop offset="1" stop-color="#e8f4ff"/></linearGradient>`
  const light = `<radialGradient id="l" cx="0.3" cy="0.2" r="0.9"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#000" stop-opacity="0.12"/></radialGradient>`
  if (kind === 4) {
    const floors = 8 + Math.floor(r() * 16)
    const bw = 220 + r() * 120
    let windows = ''
    for (let f = 0; f < floors; f++)
      for (let c = 0; c < 6; c++) {
        windows += `<rect x="${300 + c * (bw / 6) + 6}" y="${560 - (f + 1) * (440 / floors) + 4}" width="${bw / 6 - 12}" height="${440 / floors - 10}" fill="${r() < 0.3 ? '#ffe9a8' : '#9fb8cc'}"/>`
      }
    return svg(
      800,
      600,
      `<defs>${sky}</defs><rect width="800" height="600" fill="url(#s)"/><rect x="0" y="540" width="800" height="60" fill="#7a9b5c"/>
<rect x="90" y="260" width="160" height="300" fill="${hsl(hue, 15, 70)}"/><rect x="300" y="120" width="${bw}" height="440" fill="${hsl(hue, 20, 86)}"/>${windows}
<rect x="${320 + bw}" y="300" width="140" height="260" fill="${hsl(hue + 20, 15, 74)}"/><circle cx="680" cy="110" r="40" fill="#fff6c9"/>`,
    )
  }
  let furniture = ''
  if (kind === 0)
    furniture = `<rect x="120" y="380" width="330" height="110" rx="18" fill="${hsl(hue + 180, 30, 45)}"/><rect x="100" y="350" width="40" height="140" rx="14" fill="${hsl(hue + 180, 30, 38)}"/><rect x="430" y="350" width="40" height="140" rx="14" fill="${hsl(hue + 180, 30, 38)}"/><rect x="200" y="500" width="200" height="16" fill="#5b4636"/><rect x="560" y="250" width="150" height="90" fill="#222"/><rect x="540" y="340" width="190" height="70" fill="#6d5544"/>`
  if (kind === 1)
    furniture = `<rect x="160" y="360" width="380" height="150" rx="10" fill="#fafafa"/><rect x="160" y="330" width="380" height="40" rx="8" fill="${hsl(hue + 200, 35, 60)}"/><rect x="150" y="250" width="400" height="90" rx="12" fill="#7b5b45"/><rect x="600" y="200" width="130" height="310" fill="#a58a6f"/><line x1="665" y1="200" x2="665" y2="510" stroke="#7b6350" stroke-width="4"/>`
  if (kind === 2)
    furniture = `<rect x="60" y="330" width="680" height="180" fill="#e6e1da"/><rect x="60" y="320" width="680" height="20" fill="#9a9591"/><rect x="100" y="150" width="240" height="120" fill="#d9d4cc"/><circle cx="470" cy="330" r="22" fill="#444"/><circle cx="540" cy="330" r="22" fill="#444"/><rect x="600" y="360" width="100" height="130" fill="#cfcac2"/>`
  if (kind === 3)
    furniture = `<rect x="80" y="380" width="300" height="130" rx="50" fill="#fdfdfd" stroke="#ccc" stroke-width="4"/><rect x="470" y="300" width="160" height="210" fill="#f0f0f0" stroke="#ccc" stroke-width="4"/><rect x="480" y="160" width="140" height="120" rx="8" fill="#bcd7e6"/><rect x="0" y="0" width="800" height="600" fill="url(#t)" opacity="0.25"/>`
  return svg(
    800,
    600,
    `<defs>${sky}${light}<pattern id="t" width="40" height="40" patternUnits="userSpaceOnUse"><rect width="40" height="40" fill="none" stroke="#999" stroke-width="1"/></pattern></defs>
<rect width="800" height="600" fill="${wall}"/><polygon points="0,520 800,520 800,600 0,600" fill="${floor}"/>
<rect x="${kind === 1 ? 230 : 430}" y="70" width="${kind === 1 ? 240 : 280}" height="170" fill="url(#s)" stroke="#fff" stroke-width="10"/><line x1="${kind === 1 ? 350 : 570}" y1="70" x2="${kind === 1 ? 350 : 570}" y2="240" stroke="#fff" stroke-width="6"/>
${furniture}<rect width="800" height="600" fill="url(#l)"/>`,
  )
}

export function banner(n: number): string {
  const lines = [
    ['栖木租房', '青岛真实房源 一站找到家'],
    ['地图找房', '从区到小区 一眼看清好房'],
    ['三维看房', '实景三维 足不出户看小区'],
    ['个人房东', '免费发布 快速出租'],
  ][(n - 1 + 4) % 4]
  const hue = [28, 200, 160, 350][(n - 1 + 4) % 4]
  return svg(
    750,
    440,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 80, 62)}"/><stop offset="1" stop-color="${hsl(hue + 30, 70, 45)}"/></linearGradient></defs>
<rect width="750" height="440" fill="url(#g)"/><path d="M0 360 Q 190 300 375 350 T 750 330 V440 H0Z" fill="#fff" opacity="0.2"/>
<g fill="#fff" opacity="0.35"><rect x="520" y="170" width="60" height="190"/><rect x="590" y="120" width="70" height="240"/><rect x="670" y="200" width="50" height="160"/></g>
<text x="60" y="210" fill="#fff" font-size="64" font-weight="bold" ${FONT}>${lines[0]}</text><text x="62" y="270" fill="#fff" font-size="30" ${FONT}>${lines[1]}</text>`,
  )
}

export function avatar(n: number): string {
  const hue = (n * 47) % 360
  return svg(
    200,
    200,
    `<rect width="200" height="200" rx="100" fill="${hsl(hue, 55, 70)}"/><circle cx="100" cy="80" r="38" fill="#fff" opacity="0.9"/><path d="M34 176 Q100 100 166 176" fill="#fff" opacity="0.9"/>`,
  )
}

// Facility icons: a simple pictogram per facility name, a lettered tile for any other.
const GLYPHS: Record<string, string> = {
  床: '<rect x="8" y="26" width="48" height="16" rx="3"/><rect x="8" y="18" width="14" height="10" rx="3"/><rect x="8" y="42" width="5" height="8"/><rect x="51" y="42" width="5" height="8"/>',
  衣柜: '<rect x="14" y="8" width="36" height="48" rx="3" fill="none" stroke-width="4"/><line x1="32" y1="8" x2="32" y2="56" stroke-width="3"/>',
  沙发: '<rect x="10" y="26" width="44" height="18" rx="5"/><rect x="6" y="22" width="10" height="24" rx="4"/><rect x="48" y="22" width="10" height="24" rx="4"/>',
  电视: '<rect x="8" y="12" width="48" height="32" rx="3" fill="none" stroke-width="4"/><line x1="24" y1="52" x2="40" y2="52" stroke-width="4"/>',
  冰箱: '<rect x="18" y="6" width="28" height="52" rx="4" fill="none" stroke-width="4"/><line x1="18" y1="26" x2="46" y2="26" stroke-width="3"/>',
  洗衣机:
    '<rect x="12" y="8" width="40" height="48" rx="4" fill="none" stroke-width="4"/><circle cx="32" cy="36" r="11" fill="none" stroke-width="4"/>',
  空调: '<rect x="6" y="16" width="52" height="22" rx="5" fill="none" stroke-width="4"/><path d="M20 46 v8 M32 46 v10 M44 46 v8" stroke-width="3"/>',
  热水器:
    '<rect x="16" y="8" width="32" height="44" rx="14" fill="none" stroke-width="4"/><path d="M28 56 v4 M36 56 v4" stroke-width="3"/>',
  宽带: '<path d="M10 26 Q32 6 54 26 M18 34 Q32 20 46 34 M26 42 Q32 36 38 42" fill="none" stroke-width="4"/><circle cx="32" cy="50" r="4"/>',
  暖气: '<path d="M14 12 v40 M24 12 v40 M34 12 v40 M44 12 v40" stroke-width="6"/><line x1="10" y1="20" x2="50" y2="20" stroke-width="3"/><line x1="10" y1="44" x2="50" y2="44" stroke-width="3"/>',
}
export function facilityIcon(name: string): string {
  const glyph = GLYPHS[name]
  const body = glyph
    ? `<g fill="#FDD343" stroke="#FDD343" stroke-linecap="round">${glyph}</g>`
    : `<rect x="4" y="4" width="56" height="56" rx="12" fill="#FDD343"/><text x="32" y="42" text-anchor="middle" font-size="28" fill="#fff" ${FONT}>${esc([...name][0] ?? '?')}</text>`
  return svg(64, 64, body)
}

// Map markers: a round bubble for districts and areas, a tag with a pointer for estates.
export function markerBubble(name: string, num: string, style: 'round' | 'tag'): string {
  const n = esc(num)
  if (style === 'tag') {
    const label = esc([...name].slice(0, 10).join(''))
    return svg(
      240,
      100,
      `<rect x="2" y="2" width="236" height="70" rx="12" fill="#FF8C1A" stroke="#fff" stroke-width="3"/><polygon points="68,71 92,71 80,90" fill="#FF8C1A"/>
<text x="120" y="36" text-anchor="middle" font-size="24" fill="#fff" ${FONT}>${label}</text><text x="120" y="62" text-anchor="middle" font-size="20" fill="#fff" ${FONT}>${n}套</text>`,
    )
  }
  const label = esc([...name].slice(0, 6).join(''))
  return svg(
    160,
    160,
    `<circle cx="80" cy="80" r="74" fill="#FF8C1A" fill-opacity="0.92" stroke="#fff" stroke-width="4"/>
<text x="80" y="74" text-anchor="middle" font-size="${[...name].length > 4 ? 22 : 28}" fill="#fff" ${FONT}>${label}</text><text x="80" y="110" text-anchor="middle" font-size="26" fill="#fff" ${FONT}>${n}套</text>`,
  )
}

export function estateMap(name: string, seed: number): string {
  const r = prng(seed)
  let roads = ''
  for (let i = 0; i < 5; i++) {
    const y = 40 + r() * 320
    const x = 40 + r() * 640
    roads += `<line x1="0" y1="${y}" x2="750" y2="${y + (r() - 0.5) * 80}" stroke="#fff" stroke-width="${8 + r() * 10}"/><line x1="${x}" y1="0" x2="${x + (r() - 0.5) * 80}" y2="400" stroke="#fff" stroke-width="${6 + r() * 8}"/>`
  }
  return svg(
    750,
    400,
    `<rect width="750" height="400" fill="#eef0e6"/><rect x="${60 + r() * 200}" y="${40 + r() * 100}" width="160" height="110" rx="20" fill="#cfe6c0"/><rect x="${420 + r() * 200}" y="${220 + r() * 100}" width="200" height="90" rx="10" fill="#bfdcef"/>${roads}
<rect x="255" y="160" width="240" height="52" rx="26" fill="#fff" stroke="#FF8C1A" stroke-width="3"/><text x="375" y="194" text-anchor="middle" font-size="24" fill="#333" ${FONT}>${esc([...name].slice(0, 12).join(''))}</text>`,
  )
}

// Floor plan drawn from rooms, halls and bathrooms: a grid of labelled rooms.
export function floorPlan(rooms: number, halls: number, baths: number): string {
  const labels = [
    ...Array(halls).fill('客厅'),
    ...Array(rooms).fill('卧室'),
    '厨房',
    ...Array(baths).fill('卫生间'),
  ]
  const cols = Math.ceil(Math.sqrt(labels.length))
  const rows = Math.ceil(labels.length / cols)
  const w = 700 / cols
  const h = 460 / rows
  let cells = ''
  labels.forEach((l, i) => {
    const x = 25 + (i % cols) * w
    const y = 70 + Math.floor(i / cols) * h
    cells += `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${l === '客厅' ? '#fff4d6' : l === '卧室' ? '#e6f0ff' : '#eef7ee'}" stroke="#444" stroke-width="6"/><text x="${x + w / 2}" y="${y + h / 2 + 10}" text-anchor="middle" font-size="28" fill="#555" ${FONT}>${l}</text>`
  })
  return svg(
    750,
    560,
    `<rect width="750" height="560" fill="#fff"/><text x="25" y="45" font-size="30" fill="#333" ${FONT}>户型图 ${rooms}室${halls}厅${baths}卫</text>${cells}`,
  )
}

export function panorama(seed: number, cover: boolean): string {
  const r = prng(seed * 7 + 3)
  const hue = 20 + r() * 40
  const w = cover ? 750 : 3000
  let walls = ''
  for (let i = 0; i < 4; i++) {
    const x = (w / 4) * i
    walls += `<rect x="${x}" y="0" width="${w / 4}" height="600" fill="${hsl(hue, 25, 78 + i * 3)}"/><rect x="${x + w / 16}" y="130" width="${w / 8}" height="200" fill="#bfe0ff" stroke="#fff" stroke-width="8"/>`
  }
  const play = cover
    ? `<circle cx="375" cy="300" r="60" fill="#000" opacity="0.35"/><text x="375" y="318" text-anchor="middle" font-size="44" fill="#fff" ${FONT}>全景</text>`
    : ''
  return svg(
    w,
    600,
    `${walls}<rect x="0" y="470" width="${w}" height="130" fill="${hsl(30, 35, 50)}"/>${play}`,
  )
}

export function license(company: string, id: number): string {
  return svg(
    600,
    800,
    `<rect width="600" height="800" fill="#fffaf0" stroke="#c0392b" stroke-width="16"/><text x="300" y="130" text-anchor="middle" font-size="54" fill="#c0392b" ${FONT}>营业执照</text>
<text x="70" y="260" font-size="26" fill="#333" ${FONT}>名称：${esc(company)}</text><text x="70" y="320" font-size="26" fill="#333" ${FONT}>类型：有限责任公司</text>
<text x="70" y="380" font-size="26" fill="#333" ${FONT}>住所：山东省青岛市</text><text x="70" y="440" font-size="26" fill="#333" ${FONT}>编号：370200${String(100000 + id).padStart(8, '0')}</text>
<circle cx="440" cy="640" r="90" fill="none" stroke="#c0392b" stroke-width="8"/><text x="440" y="650" text-anchor="middle" font-size="24" fill="#c0392b" ${FONT}>登记机关</text>`,
  )
}

export function videoCover(seed: number): string {
  return photo(seed).replace(
    '</svg>',
    `<circle cx="400" cy="300" r="70" fill="#000" opacity="0.4"/><polygon points="380,260 380,340 445,300" fill="#fff"/></svg>`,
  )
}

// The share thumbnail must be a raster image: a small PNG drawn pixel by pixel.
export function iconPng(size = 120): Buffer {
  const raw = Buffer.alloc((size * 4 + 1) * size)
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0
    for (let x = 0; x < size; x++) {
      const u = x / size
      const v = y / size
      let c = [253, 211, 67]
      const roof = v > 0.22 && v < 0.5 && Math.abs(u - 0.5) < (v - 0.22) * 1.25
      const body = v >= 0.48 && v < 0.8 && u > 0.26 && u < 0.74
      const door = v >= 0.6 && v < 0.8 && u > 0.44 && u < 0.56
      if (roof || body) c = [255, 255, 255]
      if (door) c = [253, 211, 67]
      const o = y * (size * 4 + 1) + 1 + x * 4
      raw[o] = c[0]
      raw[o + 1] = c[1]
      raw[o + 2] = c[2]
      raw[o + 3] = 255
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(td))
    return Buffer.concat([len, td, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
export function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
