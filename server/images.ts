// Generated artwork: every picture the data set names is drawn here on request (SVG, one PNG),
// so the data directory holds no binary files of its own.
import { encodePng, hex, Path, Raster } from './raster'
import type { TrueTypeFont } from './truetype'
import { prng } from './seed'

export { crc32 } from './raster'

/**
 * Makes text fit for SVG content and quoted attributes. One regular expression replaces all five
 * characters in a single pass, so the & of a new entity is not escaped again: "<b" becomes
 * "&lt;b", not "&amp;lt;b".
 */
export const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
/**
 * A whole attribute, not just a value: its double quotes enclose family names in single quotes, so
 * neither kind can be swapped alone.
 */
const FONT = `font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif"`
/**
 * Puts `body` in as it stands, so callers must pass outside text through `esc` first.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
/**
 * Hues may run past 360, as `hue + 30` does in `banner`: CSS treats them as angles, so 380 shows
 * as 20.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h)},${Math.round(s)}%,${Math.round(l)}%)`

// A photo of a room or of the building, drawn from its number: walls, floor, window, furniture.
export function photo(n: number): string {
  // Every random choice below takes the next value of this one sequence. Adding, removing or
  // reordering an `r()` call therefore changes what all later calls receive, and with it the
  // pictures of existing numbers.
  const r = prng(n * 2654435761)
  // Remainders 0 to 3 are room interiors and 4 is the outside of a building: photo 9 gives 9 % 5 =
  // 4, a building.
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
        // Six columns share the facade's width and the rows count up from its foot at y 560. With
        // 10 floors a row is 44 high, so the lowest window starts at 560 - 44 + 4 = 520 and is 34
        // high. At the most, 23 floors, a window is still about 9 high. Each window uses one `r()`
        // to decide whether it is lit.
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
  // The tiled overlay refers to pattern `t`, which is defined in the final template below;
  // renaming one means renaming the other.
  if (kind === 3)
    furniture = `<rect x="80" y="380" width="300" height="130" rx="50" fill="#fdfdfd" stroke="#ccc" stroke-width="4"/><rect x="470" y="300" width="160" height="210" fill="#f0f0f0" stroke="#ccc" stroke-width="4"/><rect x="480" y="160" width="140" height="120" rx="8" fill="#bcd7e6"/><rect x="0" y="0" width="800" height="600" fill="url(#t)" opacity="0.25"/>`
  // SVG paints in document order, so the light gradient comes last to shade walls, window and
  // furniture together. Kind 1 has its window further left because the tall cupboard takes up x
  // 600 to 730, which the usual window, reaching x 710, would run into.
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
  // Numbers start at 1 and go round: 1 gives index 0 and 5 gives 0 again. Adding 4 before the
  // remainder keeps 0 usable, as (0 - 1 + 4) % 4 = 3, where a plain -1 would find no entry.
  const lines = [
    ['栖木租房', '青岛真实房源 一站找到家'],
    ['地图找房', '从区到小区 一眼看清好房'],
    ['三维看房', '实景三维 足不出户看小区'],
    ['个人房东', '免费发布 快速出租'],
  ][(n - 1 + 4) % 4]
  // Uses the same index as the texts, so the two lists must stay equally long and in the same
  // order.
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
  // 47 and 360 have no common factor, so 360 consecutive numbers get 360 different hues, and
  // neighbours lie far apart on the colour wheel.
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
  // The group's fill and stroke are inherited by the glyph's shapes, except those that set
  // fill="none" to stay outlines. For the lettered tile, spreading the name takes a whole
  // character even when it is stored as a surrogate pair; an empty name shows "?".
  const body = glyph
    ? `<g fill="#FDD343" stroke="#FDD343" stroke-linecap="round">${glyph}</g>`
    : `<rect x="4" y="4" width="56" height="56" rx="12" fill="#FDD343"/><text x="32" y="42" text-anchor="middle" font-size="28" fill="#fff" ${FONT}>${esc([...name][0] ?? '?')}</text>`
  return svg(64, 64, body)
}

// Map markers: a round bubble for districts and areas, a tag with a pointer for estates. Both are
// drawn from one description, as SVG or, with a font to set the text in, as a PNG: a map shows
// hundreds of them at once, and a browser lays out and paints each SVG on its main thread, where a
// PNG is decoded on the side.
interface MarkerDrawing {
  width: number
  height: number
  /**
   * Painted in list order, later shapes over earlier ones. A `tag` holds no geometry: its
   * rectangle (2, 2, 236 by 70, radius 12) is written out in both `markerBubble` and `markerPng`,
   * and the two must be changed together.
   */
  shapes: (
    | { kind: 'tag'; fill: string; stroke: string; strokeWidth: number }
    | { kind: 'pointer'; points: [number, number][]; fill: string }
    | {
        kind: 'circle'
        cx: number
        cy: number
        r: number
        fill: string
        opacity: number
        stroke: string
        strokeWidth: number
      }
  )[]
  /**
   * `x` is the middle of the text and `y` its baseline. The text is raw here; escaping is left to
   * the SVG renderer.
   */
  texts: { x: number; y: number; size: number; text: string }[]
}

const ORANGE = '#FF8C1A'
const WHITE = '#FFFFFF'

function markerDrawing(name: string, num: string, style: 'round' | 'tag'): MarkerDrawing {
  // The pointer starts at y 71, just above the tag's lower edge at 72, and is painted after it, so
  // it covers the white border there and the two shapes join. Its tip is at (80, 90), left of the
  // picture's middle at x 120; whatever places the tag on a map has to anchor it there.
  if (style === 'tag')
    return {
      width: 240,
      height: 100,
      shapes: [
        { kind: 'tag', fill: ORANGE, stroke: WHITE, strokeWidth: 3 },
        {
          kind: 'pointer',
          points: [
            [68, 71],
            [92, 71],
            [80, 90],
          ],
          fill: ORANGE,
        },
      ],
      texts: [
        { x: 120, y: 36, size: 24, text: [...name].slice(0, 10).join('') },
        { x: 120, y: 62, size: 20, text: `${num}套` },
      ],
    }
  // Names over four characters get smaller type and are cut at six. Six full-width characters at
  // 22 take about 132, which fits in the circle's 148 diameter; four at 28 take 112. The border
  // reaches radius 76, inside the 80 available.
  return {
    width: 160,
    height: 160,
    shapes: [
      { kind: 'circle', cx: 80, cy: 80, r: 74, fill: ORANGE, opacity: 0.92, stroke: WHITE, strokeWidth: 4 },
    ],
    texts: [
      { x: 80, y: 74, size: [...name].length > 4 ? 22 : 28, text: [...name].slice(0, 6).join('') },
      { x: 80, y: 110, size: 26, text: `${num}套` },
    ],
  }
}

export function markerBubble(name: string, num: string, style: 'round' | 'tag'): string {
  const d = markerDrawing(name, num, style)
  const shapes = d.shapes.map((s) =>
    s.kind === 'tag'
      ? `<rect x="2" y="2" width="236" height="70" rx="12" fill="${s.fill}" stroke="${s.stroke}" stroke-width="${s.strokeWidth}"/>`
      : s.kind === 'pointer'
        ? `<polygon points="${s.points.map((p) => p.join(',')).join(' ')}" fill="${s.fill}"/>`
        : `<circle cx="${s.cx}" cy="${s.cy}" r="${s.r}" fill="${s.fill}" fill-opacity="${s.opacity}" stroke="${s.stroke}" stroke-width="${s.strokeWidth}"/>`,
  )
  // Escaping happens after `markerDrawing` has shortened the name, so the cut can't fall inside an
  // entity such as "&amp;".
  const texts = d.texts.map(
    (t) =>
      `<text x="${t.x}" y="${t.y}" text-anchor="middle" font-size="${t.size}" fill="#fff" ${FONT}>${esc(t.text)}</text>`,
  )
  return svg(d.width, d.height, shapes.join('') + texts.join(''))
}

// a marker's shapes are the same for every place; only its text differs
const markerGrounds = new Map<string, Raster>()

/** The marker as a PNG at `scale` times its SVG size, its text set in `font`. */
export function markerPng(
  font: TrueTypeFont,
  name: string,
  num: string,
  style: 'round' | 'tag',
  scale = 1,
): Buffer {
  const d = markerDrawing(name, num, style)
  const k = scale
  // The ground depends only on style and scale, so both make up the key. Anything else that comes
  // to affect the shapes has to be added here, or markers would share the wrong ground.
  const key = `${style}|${k}`
  let ground = markerGrounds.get(key)
  if (!ground) {
    // Pixel dimensions must be whole numbers, so only they are rounded; the shapes keep their
    // exact scaled coordinates.
    ground = new Raster(Math.round(d.width * k), Math.round(d.height * k))
    for (const s of d.shapes) {
      if (s.kind === 'tag') {
        // the stroke lies half inside, half outside the rectangle, over its fill
        const [x, y, w, h, rx, sw] = [2, 2, 236, 70, 12, s.strokeWidth].map((v) => v * k)
        ground.fill(new Path().roundRect(x, y, w, h, rx), hex(s.fill))
        // The border is the band between two outlines, the inner one passed with `true` to cut the
        // hole. At scale 1 the outer runs from 0.5 with size 239 by 73 and the inner from 3.5 with
        // size 233 by 67, leaving a band 3 wide. The corner radii shift by the same half stroke to
        // keep the band even around corners.
        ground.fill(
          new Path()
            .roundRect(x - sw / 2, y - sw / 2, w + sw, h + sw, rx + sw / 2)
            .roundRect(x + sw / 2, y + sw / 2, w - sw, h - sw, rx - sw / 2, true),
          hex(s.stroke),
        )
      } else if (s.kind === 'pointer') {
        ground.fill(new Path().polygon(s.points.map(([x, y]) => [x * k, y * k])), hex(s.fill))
      } else {
        const [cx, cy, r, sw] = [s.cx, s.cy, s.r, s.strokeWidth].map((v) => v * k)
        // Opacity goes to the fill alone, matching `fill-opacity` in the SVG; the border stays
        // opaque.
        ground.fill(new Path().circle(cx, cy, r), hex(s.fill, s.opacity))
        ground.fill(new Path().circle(cx, cy, r + sw / 2).circle(cx, cy, r - sw / 2, true), hex(s.stroke))
      }
    }
    // Stored only after every shape is drawn, so an error on the way leaves no half-finished
    // ground for later calls.
    markerGrounds.set(key, ground)
  }
  // The text must go on a copy: drawn on the cached ground, it would show through on every later
  // marker of that style and scale.
  const picture = ground.copy()
  const text = new Path()
  // Both lines are collected into one path and filled once. The names need no escaping here, since
  // they become outlines and not markup.
  for (const t of d.texts) text.text(font, t.text, t.x * k, t.y * k, t.size * k, 'middle')
  return picture.fill(text, hex(WHITE)).png()
}

/** Top of the estate's name label on its map picture: below the centre, where the screens put the
 *  estate's pin with its point on the centre (200), so that the pin does not cover the name. */
const ESTATE_LABEL_TOP = 216

// The estate's surroundings, with its name under the middle of the picture.
export function estateMap(name: string, seed: number): string {
  const r = prng(seed)
  const label = [...name].slice(0, 12)
  // Allows 24 per character, the font size, plus 24 at each end. Up to 8 characters fit the
  // minimum of 240; the full 12 need 12 * 24 + 48 = 336.
  const labelWidth = Math.max(240, label.length * 24 + 48)
  let roads = ''
  for (let i = 0; i < 5; i++) {
    const y = 40 + r() * 320
    const x = 40 + r() * 640
    // Each round adds one road across and one down, the far end shifted by up to 40 either way so
    // that they are not quite straight.
    roads += `<line x1="0" y1="${y}" x2="750" y2="${y + (r() - 0.5) * 80}" stroke="#fff" stroke-width="${8 + r() * 10}"/><line x1="${x}" y1="0" x2="${x + (r() - 0.5) * 80}" y2="400" stroke="#fff" stroke-width="${6 + r() * 8}"/>`
  }
  // The two coloured areas are painted under the roads, but their positions are drawn after the
  // loop has used up 30 random values. Changing the number of roads therefore moves them too.
  return svg(
    750,
    400,
    `<rect width="750" height="400" fill="#eef0e6"/><rect x="${60 + r() * 200}" y="${40 + r() * 100}" width="160" height="110" rx="20" fill="#cfe6c0"/><rect x="${420 + r() * 200}" y="${220 + r() * 100}" width="200" height="90" rx="10" fill="#bfdcef"/>${roads}
<rect x="${375 - labelWidth / 2}" y="${ESTATE_LABEL_TOP}" width="${labelWidth}" height="52" rx="26" fill="#fff" stroke="#FF8C1A" stroke-width="3"/><text x="375" y="${ESTATE_LABEL_TOP + 34}" text-anchor="middle" font-size="24" fill="#333" ${FONT}>${esc(label.join(''))}</text>`,
  )
}

// Floor plan drawn from rooms, halls and bathrooms: a grid of labelled rooms.
export function floorPlan(rooms: number, halls: number, baths: number): string {
  // The order here decides the place in the grid, filled row by row. `Array(n)` throws a
  // RangeError for negative or fractional counts, so callers must pass whole numbers from 0 up.
  // The kitchen is added in every case, so the list is not empty and the divisions below have no
  // zero divisor.
  const labels = [
    ...Array(halls).fill('客厅'),
    ...Array(rooms).fill('卧室'),
    '厨房',
    ...Array(baths).fill('卫生间'),
  ]
  // Gives the grid nearest to a square that holds all cells. Three rooms, two halls and one
  // bathroom make 7 labels with the kitchen: 3 columns and 3 rows, the last row with one cell and
  // two gaps.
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

/** Top of the "全景" label on a panorama cover (600 high, centre 300). */
const PANORAMA_LABEL_TOP = 372

// The cover of a listing's panorama in the carousel: the room's four walls side by side.
export function panorama(seed: number): string {
  const r = prng(seed * 7 + 3)
  const hue = 20 + r() * 40
  const w = 750
  let walls = ''
  for (let i = 0; i < 4; i++) {
    const x = (w / 4) * i
    // Lightness rises by 3 from wall to wall (78, 81, 84, 87) so that the corners show. A window
    // is half as wide as its wall with a quarter left on each side, which centres it.
    walls += `<rect x="${x}" y="0" width="${w / 4}" height="600" fill="${hsl(hue, 25, 78 + i * 3)}"/><rect x="${x + w / 16}" y="130" width="${w / 8}" height="200" fill="#bfe0ff" stroke="#fff" stroke-width="8"/>`
  }
  // the label sits below the middle, where the carousel draws its play icon
  const play = `<rect x="305" y="${PANORAMA_LABEL_TOP}" width="140" height="56" rx="28" fill="#000" opacity="0.35"/><text x="375" y="${PANORAMA_LABEL_TOP + 40}" text-anchor="middle" font-size="32" fill="#fff" ${FONT}>全景</text>`
  return svg(
    w,
    600,
    `${walls}<rect x="0" y="470" width="${w}" height="130" fill="${hsl(30, 35, 50)}"/>${play}`,
  )
}

/** Width of the equirectangular panoramas (their height is half of it). */
export const PANORAMA_WIDTH = 2048

// A room seen all around from one point, as an equirectangular picture (longitude across, latitude
// down, straight ahead in the middle): each pixel's ray is followed to the wall, floor, ceiling or
// piece of furniture it meets. The window is ahead, the door on the left, the sofa behind.
export function panoramaPng(seed: number, width = PANORAMA_WIDTH): Buffer {
  const r = prng(seed * 7 + 3)
  // `width` must be even, or the picture would have a fractional number of rows.
  const height = width / 2
  const a = 2 + r() * 1.2 // half width of the room (x), m
  const b = 2.4 + r() * 1.2 // half depth (z)
  const ceil = 2.8
  const eye = 1.5
  // The eye stands up to 0.3 m off the room's centre on each axis. It stays clear of the
  // furniture: the table's front edge is at -b + 1.8, at most -0.6, and the eye's z is at least
  // -0.3.
  const ex = (r() - 0.5) * 0.6
  const ez = (r() - 0.5) * 0.6
  const hue = 20 + r() * 40
  const wall = rgbOf(hue, 0.22, 0.82)
  const wood = rgbOf(25 + r() * 12, 0.42, 0.42 + r() * 0.1)
  const fabric = rgbOf(hue + 180, 0.3, 0.45)
  const art = rgbOf(hue + 120, 0.45, 0.55)
  const white = [250, 250, 250]
  const skirting = [236, 233, 228]
  const sky = [190, 222, 255]
  const skyline = [150, 165, 180]
  const doorFrame = [245, 243, 238]
  const knob = [70, 70, 70]
  const artFrame = [60, 50, 45]
  const cornice = [248, 247, 244]
  const lampLight = [255, 250, 228]
  const lampRim = [220, 220, 215]
  const ceiling = [246, 245, 242]
  // Keeps the window on its wall: the shift is at most (a - 1) / 2, so for the narrowest room (a =
  // 2) the window's edge reaches 0.5 + 0.8 = 1.3 of 2 m. `doorZ` works the same way along the
  // depth.
  const windowX = (r() - 0.5) * (a - 1)
  const doorZ = (r() - 0.5) * (b - 1)
  // furniture boxes in room coordinates (y up from the floor): sofa, its back, a low table
  const boxes: { min: number[]; max: number[]; color: number[] }[] = [
    { min: [-1.1, 0, -b], max: [1.1, 0.42, -b + 0.85], color: fabric },
    { min: [-1.1, 0.42, -b], max: [1.1, 0.85, -b + 0.22], color: fabric.map((c) => c * 0.85) },
    { min: [-0.5, 0, -b + 1.25], max: [0.5, 0.4, -b + 1.8], color: wood.map((c) => c * 0.8) },
  ]
  // Indexed by the face number that `rayBox` returns, so the order must match: x sides darkest,
  // the top lightest, z sides between.
  const faceShade = [0.8, 1.05, 0.92]
  const origin = [ex, eye, ez]
  // Longitudes of the pixel centres, hence the 0.5, from -π to π with 0 (straight ahead, +z) in
  // the middle. They are the same in every row, so their sines and cosines are worked out once
  // instead of for each pixel.
  const lon = Float64Array.from({ length: width }, (_, u) => ((u + 0.5) / width) * 2 * Math.PI - Math.PI)
  const sinLon = lon.map(Math.sin)
  const cosLon = lon.map(Math.cos)
  // A repeatable value from 0 up to 1 for a given number and seed. Unlike `r()`, it does not
  // depend on the order of calls, so all pixels of one floor board agree on its shade.
  const hash = (n: number) => {
    const x = Math.sin(n * 127.1 + seed * 311.7) * 43758.5453
    return x - Math.floor(x)
  }
  return png(width, height, 3, (v, row) => {
    const lat = Math.PI / 2 - ((v + 0.5) / height) * Math.PI
    const dy = Math.sin(lat)
    const cl = Math.cos(lat)
    // An upward ray can only meet the ceiling and a downward one only the floor; a level ray meets
    // neither. The height part of the direction is the same along the row, so this is computed
    // once per row.
    const ty = dy > 0 ? (ceil - eye) / dy : dy < 0 ? -eye / dy : Infinity
    for (let u = 0; u < width; u++) {
      let col: readonly number[] = wall
      let f = 1
      const dx = cl * sinLon[u]
      const dz = cl * cosLon[u]
      // the nearest of the six room faces, unless a piece of furniture is nearer
      const tx = dx > 0 ? (a - ex) / dx : dx < 0 ? (-a - ex) / dx : Infinity
      const tz = dz > 0 ? (b - ez) / dz : dz < 0 ? (-b - ez) / dz : Infinity
      // The direction has length 1, so all these values are distances in metres and can be
      // compared with those from `rayBox`. `t` takes over one of the three unchanged, which is why
      // the exact `===` tests below can tell which surface was hit.
      let t = Math.min(tx, ty, tz)
      let box = -1
      let face = 0
      // A shortcut for rays going clearly upwards: the boxes end at 0.85 m, below the eye at 1.5
      // m. Furniture taller than the eye would be cut off unless this limit changes.
      if (dy < 0.3) {
        for (let i = 0; i < boxes.length; i++) {
          const hit = rayBox(origin, dx, dy, dz, boxes[i].min, boxes[i].max)
          if (hit && hit.t < t) {
            t = hit.t
            box = i
            face = hit.face
          }
        }
      }
      const x = ex + dx * t
      const y = eye + dy * t
      const z = ez + dz * t
      // Must come before the surface tests, because `t` is now the distance to the furniture and
      // no longer that of a wall, floor or ceiling.
      if (box >= 0) {
        col = boxes[box].color
        f = faceShade[face]
      } else if (t === ty && dy < 0) {
        // floor boards along x, 18 cm wide, with staggered joints
        const plank = Math.floor((z + b) / 0.18)
        // Boards are 1.7 m long and each row is shifted by its own fraction of a length.
        // Crosswise, z + b = 0.5 gives 0.5 / 0.18 = 2.78, so plank 2 at 0.78 of its width, clear
        // of the seam.
        const along = (x + a + hash(plank) * 1.7) / 1.7
        const seam = (z + b) / 0.18 - plank < 0.04 || along - Math.floor(along) < 0.012
        col = wood
        // Each board gets its own brightness between 0.88 and 1.08. Multiplying by 31 keeps the
        // keys apart, since a row has at most 5 boards, numbered 0 to 4.
        f = seam ? 0.6 : 0.88 + hash(plank * 31 + Math.floor(along)) * 0.2
      } else if (t === ty) {
        // Measured from the room's centre, not from the eye, so the lamp can appear slightly off
        // the zenith.
        const lamp = Math.hypot(x, z)
        col = lamp < 0.28 ? lampLight : lamp < 0.32 ? lampRim : ceiling
      } else {
        // a wall, y up from the floor
        const front = t === tz && dz > 0
        const back = t === tz && dz < 0
        const left = t === tx && dx < 0
        const wx = Math.abs(x - windowX)
        const dd = Math.abs(z - doorZ)
        // The last value is the right wall, the one that is neither front, back nor left. Slightly
        // different shades make the corners visible on walls of one colour.
        f = front ? 1 : back ? 0.9 : left ? 0.94 : 0.86
        if (front && wx < 0.8 && y > 0.9 && y < 2.25) {
          f = 1
          // The frame and the central bar are 6 cm wide. The skyline in the next branch is a row
          // of columns 1/9 m wide, each with a hashed top between 1.15 and 1.6 m.
          if (wx > 0.74 || y < 0.96 || y > 2.19 || wx < 0.03) col = white
          else if (y < 1.15 + hash(Math.floor((x - windowX + 1) * 9)) * 0.45) col = skyline
          else {
            col = sky
            f = 1 - (y - 1.15) * 0.15
          }
        } else if (left && dd < 0.48 && y < 2.1) {
          f = 1
          if (dd > 0.43 || y > 2.04) col = doorFrame
          else if (Math.hypot(z - (doorZ + 0.34), y - 1.0) < 0.035) col = knob
          else {
            col = wood
            f = 1.15
          }
        } else if (!front && !back && !left && Math.abs(z) < 0.6 && y > 1.25 && y < 1.95) {
          f = 1
          if (Math.abs(z) > 0.55 || y < 1.3 || y > 1.9) col = artFrame
          else {
            col = art
            f = 0.85 + 0.3 * Math.sin(z * 9 + y * 6) ** 2
          }
        } else if (y < 0.09) col = skirting
        else if (y > ceil - 0.06) col = cornice
      }
      const o = u * 3
      // Shades above 1 can push a bright channel past 255, and a Uint8Array wraps instead of
      // clamping: 262 would be stored as 6, a dark speck.
      row[o] = Math.min(255, col[0] * f)
      row[o + 1] = Math.min(255, col[1] * f)
      row[o + 2] = Math.min(255, col[2] * f)
    }
  })
}

/** Where a ray enters an axis-aligned box: distance and face (0: an x side, 1: the top or bottom, 2: a z side). */
function rayBox(
  o: readonly number[],
  dx: number,
  dy: number,
  dz: number,
  min: readonly number[],
  max: readonly number[],
): { t: number; face: number } | null {
  // Narrows the stretch of the ray inside the box one axis at a time: `near` is the latest entry
  // so far and `far` the earliest exit.
  let near = -Infinity
  let far = Infinity
  let face = 0
  for (let k = 0; k < 3; k++) {
    const d = k === 0 ? dx : k === 1 ? dy : dz
    // A ray parallel to these two sides never crosses them: it misses if it starts outside them
    // and is otherwise unrestricted. Dividing by 0 could give NaN when the start lies exactly on a
    // side.
    if (d === 0) {
      if (o[k] < min[k] || o[k] > max[k]) return null
      continue
    }
    let t0 = (min[k] - o[k]) / d
    let t1 = (max[k] - o[k]) / d
    // A ray running in the negative direction meets the higher side first, so entry and exit are
    // swapped.
    if (t0 > t1) [t0, t1] = [t1, t0]
    if (t0 > near) {
      near = t0
      face = k
    }
    far = Math.min(far, t1)
    // If one axis is left at 3 and another entered only at 4, the ray is never inside both at once
    // and misses.
    if (near > far) return null
  }
  // A box behind the eye, or one the eye is inside, has its entry at or before 0 and counts as not
  // hit.
  return near > 0 ? { t: near, face } : null
}

/** An RGB colour (0–255) from hue (degrees), saturation and lightness (0–1). */
function rgbOf(h: number, s: number, l: number): number[] {
  // The usual HSL conversion, with the hue counted in twelfths of a turn. Hues over 360 wrap, but
  // negative ones do not, as `%` keeps the sign. Hue 0, saturation 1, lightness 0.5 gives 255, 0,
  // 0. The results are not rounded.
  const k = (n: number) => (n + h / 30) % 12
  const f = (n: number) => l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  return [f(0) * 255, f(8) * 255, f(4) * 255]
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
  // `photo` writes its closing tag once, at the end, so replacing it puts the play button on top
  // of everything else and closes the picture again.
  return photo(seed).replace(
    '</svg>',
    `<circle cx="400" cy="300" r="70" fill="#000" opacity="0.4"/><polygon points="380,260 380,340 445,300" fill="#fff"/></svg>`,
  )
}

// The share thumbnail must be a raster image: a small PNG drawn pixel by pixel.
export function iconPng(size = 120): Buffer {
  return png(size, size, 4, (y, row) => {
    const v = y / size
    for (let x = 0; x < size; x++) {
      const u = x / size
      let c = [253, 211, 67]
      // The roof widens from a point at v 0.22: at v 0.3 it reaches 0.1 to each side, near v 0.5
      // about 0.35. It overlaps the body, which starts at 0.48, so no gap appears between them.
      const roof = v > 0.22 && v < 0.5 && Math.abs(u - 0.5) < (v - 0.22) * 1.25
      const body = v >= 0.48 && v < 0.8 && u > 0.26 && u < 0.74
      const door = v >= 0.6 && v < 0.8 && u > 0.44 && u < 0.56
      if (roof || body) c = [255, 255, 255]
      // Comes after the white test because the door lies inside the body and has to overwrite it.
      if (door) c = [253, 211, 67]
      row.set([c[0], c[1], c[2], 255], x * 4)
    }
  })
}

/** A PNG of 8-bit RGB (3 channels) or RGBA (4) pixels; `drawRow` fills one row's bytes. */
export function png(
  width: number,
  height: number,
  channels: 3 | 4,
  drawRow: (y: number, row: Uint8Array) => void,
): Buffer {
  // One buffer serves all rows, so `drawRow` must not keep it, and each returned row has to be
  // used before the next is asked for.
  const row = new Uint8Array(width * channels)
  // 6 and 2 are the PNG colour types for RGBA and RGB. Since the row is cleared first, pixels that
  // `drawRow` skips come out transparent or black instead of repeating the row above.
  return encodePng(width, height, channels === 4 ? 6 : 2, (y) => {
    row.fill(0)
    drawRow(y, row)
    return row
  })
}
