/** Text for an SVG element or attribute: markup characters become entities. */
export function xmlText(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: "A&B" becomes
  // "A&#38;B". Both quote characters are covered as well, which makes the result fit for attribute
  // values too.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;

/**
 * Here y is the baseline of the text, not its top; a line without a colour is drawn in dark grey.
 */
interface Line {
  text: string;
  size: number;
  y: number;
  colour?: string;
  weight?: 'bold';
}

/**
 * The body is ready-made markup and comes first, so the texts are painted over it. Texts are
 * escaped here: callers pass them raw, as escaping them beforehand would show the entities.
 */
function svg(width: number, height: number, body: string, lines: Line[]): string {
  const texts = lines
    .map(
      (l) =>
        `<text x="${width / 2}" y="${l.y}" font-size="${l.size}" text-anchor="middle" ${FONT}` +
        ` fill="${l.colour ?? '#333333'}"${l.weight ? ` font-weight="${l.weight}"` : ''}>` +
        `${xmlText(l.text)}</text>`,
    )
    .join('');
  return (
    `<?xml version="1.0" encoding="UTF-8"?>` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"` +
    ` viewBox="0 0 ${width} ${height}">${body}${texts}</svg>`
  );
}

/** A garment-like swatch: a rounded body with two sleeves in the given colour. */
function garment(x: number, y: number, w: number, h: number, rgb: string): string {
  // The sleeves lie outside the box the caller gives. For x 130 and w 140 a sleeve is 30.8 wide,
  // so the shape runs from 99.2 to 300.8, centred on a 400 wide picture.
  const sleeve = w * 0.22;
  return (
    `<g fill="${rgb}" stroke="#00000022" stroke-width="2">` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.08}"/>` +
    `<rect x="${x - sleeve}" y="${y}" width="${sleeve}" height="${h * 0.6}" rx="${sleeve / 2}"/>` +
    `<rect x="${x + w}" y="${y}" width="${sleeve}" height="${h * 0.6}" rx="${sleeve / 2}"/>` +
    `</g>`
  );
}

/** The main picture of a style: its first colour, name and number. */
export function stylePicture(fasId: string, name: string, rgb: string): string {
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="#f6f3ee"/>${garment(130, 50, 140, 220, rgb)}`,
    [
      { text: name, size: 30, y: 320 },
      { text: fasId, size: 22, y: 360, colour: '#777777' },
    ],
  );
}

/** A style in one colour. */
export function colourPicture(
  fasId: string,
  name: string,
  colourName: string,
  rgb: string,
): string {
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="#ffffff"/>${garment(130, 40, 140, 210, rgb)}`,
    [
      { text: `${name}（${colourName}）`, size: 26, y: 310 },
      { text: fasId, size: 22, y: 350, colour: '#777777' },
    ],
  );
}

/** One detail picture of a style. */
export function detailPicture(fasId: string, name: string, index: number): string {
  // Neighbouring positions get different grounds, so consecutive detail pictures can be told
  // apart.
  const shade = index % 2 === 0 ? '#ece6dc' : '#e3ebf0';
  return svg(750, 500, `<rect width="750" height="500" fill="${shade}"/>`, [
    { text: name, size: 40, y: 220 },
    { text: `${fasId} 细节图 ${index}`, size: 28, y: 290, colour: '#666666' },
  ]);
}

const BANNERS = ['#c8312f', '#1f2f5a', '#b39b68', '#2f4f3f', '#7b1f2f', '#9cc6e8'];

/** A picture of the home page: its file name on a coloured ground. */
export function decorationPicture(filename: string, wide: boolean): string {
  let hash = 0;
  // The shift keeps the hash an unsigned 32-bit number, so the remainder below is never negative.
  // For "ab": 97, then 97 * 31 + 98 = 3105, and 3105 % 6 = 3 picks the fourth colour.
  for (const c of filename) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const ground = BANNERS[hash % BANNERS.length];
  const [w, h] = wide ? [750, 300] : [375, 375];
  return svg(w, h, `<rect width="${w}" height="${h}" fill="${ground}"/>`, [
    { text: '新品上市', size: wide ? 56 : 40, y: h / 2, colour: '#ffffff', weight: 'bold' },
    { text: filename, size: 22, y: h / 2 + 50, colour: '#ffffffcc' },
  ]);
}
