/**
 * The road signs of the sample bank: their groups (`segnali`), the signs
 * themselves (`segnali_dettaglio`) and their pictures, drawn as SVG.
 *
 * Every picture is served in three sizes from
 * dev-server/static/data/segnali/<key>[_<size>].svg ("orig" has no size part).
 * After changing a drawing run `npx tsx dev-server/content/write_sign_pictures.ts`;
 * the content test fails while the files and the drawings differ.
 */

export const SIGN_DIR = 'segnali';
/**
 * Default extension in `pictureFileName`. `signPictureFiles` relies on that default, so this
 * constant decides the names of the files it lists.
 */
export const SIGN_EXT = 'svg';

/** Picture sizes the app asks for, with the pixel width of each ("orig" has no size part in the name). */
export const PICTURE_SIZES = { nano: 64, web: 256, orig: 512 } as const;
/**
 * Derived from the keys above, so a size added to `PICTURE_SIZES` is accepted here at once and
 * gives one more file per sign in `signPictureFiles`.
 */
export type PictureSize = keyof typeof PICTURE_SIZES;

/**
 * `id` has to equal the hundreds digit of its signs' ids, because that digit is the only link from
 * a sign to its group. `cover` is a plain string that the compiler does not check against the sign
 * keys.
 */
export interface SignGroup {
  id: number;
  descr: string;
  descrZH: string;
  codice: string;
  /** Key of the sign that stands for the group in lists. */
  cover: string;
}

/**
 * `key` ties three things together: the lookup in `signByKey`, the entry in `DRAWINGS` and the
 * picture's file name. Renaming one means changing all of them. `group` and `codice` are computed
 * from `id`, not typed in.
 */
export interface Sign {
  id: number;
  group: number;
  key: string;
  descr: string;
  descrZH: string;
  /** Short code shown as the picture's caption. */
  codice: string;
}

/**
 * Must stand before `SIGNS`, whose mapping reads these groups as soon as the module loads.
 * `codice` becomes the prefix of every sign code in the group.
 */
export const SIGN_GROUPS: SignGroup[] = [
  { id: 1, descr: 'Segnali di pericolo', descrZH: '危险警告标志', codice: 'P', cover: 'altri_pericoli' },
  { id: 2, descr: 'Segnali di divieto', descrZH: '禁令标志', codice: 'D', cover: 'divieto_transito' },
  { id: 3, descr: 'Segnali di obbligo', descrZH: '强制标志', codice: 'O', cover: 'diritto' },
  {
    id: 4,
    descr: 'Segnali di precedenza',
    descrZH: '让行与优先标志',
    codice: 'PR',
    cover: 'dare_precedenza',
  },
  { id: 5, descr: 'Segnali di indicazione', descrZH: '指示标志', codice: 'I', cover: 'parcheggio' },
];

// [id, key, Italian name, Chinese name]; the group is the hundreds digit of the id.
const SIGN_LIST: [number, string, string, string][] = [
  [101, 'curva_destra', 'Curva pericolosa a destra', '向右急弯'],
  [102, 'curva_sinistra', 'Curva pericolosa a sinistra', '向左急弯'],
  [103, 'doppia_curva', 'Doppia curva, la prima a destra', '连续弯路，先向右'],
  [104, 'dosso', 'Dosso', '路面隆起（驼峰）'],
  [105, 'strada_deformata', 'Strada deformata', '路面不平'],
  [106, 'strettoia', 'Strettoia simmetrica', '两侧变窄'],
  [107, 'discesa', 'Discesa pericolosa', '危险下坡'],
  [108, 'lavori', 'Lavori in corso', '前方施工'],
  [109, 'bambini', 'Bambini', '注意儿童'],
  [110, 'pedoni', 'Attraversamento pedonale (pericolo)', '注意行人（人行横道）'],
  [111, 'semaforo', 'Semaforo', '注意信号灯'],
  [112, 'altri_pericoli', 'Altri pericoli', '其他危险'],
  [113, 'passaggio_livello', 'Passaggio a livello con barriere', '有栏木的铁路道口'],
  [114, 'croce_sant_andrea', 'Croce di Sant’Andrea', '圣安德烈十字（无栏木铁路道口）'],
  [201, 'divieto_transito', 'Divieto di transito', '禁止通行'],
  [202, 'senso_vietato', 'Senso vietato', '禁止驶入'],
  [203, 'divieto_sorpasso', 'Divieto di sorpasso', '禁止超车'],
  [204, 'limite_50', 'Limite massimo di velocità 50 km/h', '最高限速50公里/小时'],
  [205, 'fine_limite_50', 'Fine del limite massimo di velocità 50 km/h', '解除最高限速50公里/小时'],
  [206, 'divieto_sosta', 'Divieto di sosta', '禁止停车（驻车）'],
  [207, 'divieto_fermata', 'Divieto di fermata', '禁止临时停车'],
  [208, 'divieto_acustiche', 'Divieto di segnalazioni acustiche', '禁止鸣喇叭'],
  [209, 'divieto_svolta_destra', 'Divieto di svolta a destra', '禁止右转'],
  [210, 'divieto_inversione', 'Divieto di inversione del senso di marcia', '禁止掉头'],
  [211, 'divieto_pedoni', 'Divieto di transito ai pedoni', '禁止行人通行'],
  [212, 'divieto_biciclette', 'Divieto di transito alle biciclette', '禁止自行车通行'],
  [213, 'altezza_massima', 'Altezza massima', '限制高度'],
  [214, 'via_libera', 'Via libera', '解除禁令'],
  [301, 'diritto', 'Direzione obbligatoria diritto', '必须直行'],
  [302, 'obbligo_destra', 'Direzione obbligatoria a destra', '必须向右行驶'],
  [303, 'passaggio_destra', 'Passaggio obbligatorio a destra', '必须从右侧绕行'],
  [304, 'rotatoria', 'Rotatoria', '环岛行驶'],
  [305, 'pista_ciclabile', 'Pista ciclabile', '自行车专用道'],
  [306, 'percorso_pedonale', 'Percorso pedonale', '人行专用道'],
  [307, 'limite_minimo_30', 'Limite minimo di velocità 30 km/h', '最低限速30公里/小时'],
  [401, 'dare_precedenza', 'Dare precedenza', '让行'],
  [402, 'stop', 'Fermarsi e dare precedenza (STOP)', '停车让行'],
  [403, 'diritto_precedenza', 'Diritto di precedenza', '优先道路'],
  [404, 'fine_diritto_precedenza', 'Fine del diritto di precedenza', '优先道路结束'],
  [405, 'intersezione_precedenza', 'Intersezione con diritto di precedenza', '前方路口，本路优先'],
  [501, 'parcheggio', 'Parcheggio', '停车场'],
  [502, 'senza_uscita', 'Strada senza uscita', '此路不通'],
  [503, 'attraversamento_pedonale', 'Attraversamento pedonale', '人行横道'],
  [504, 'ospedale', 'Ospedale', '医院'],
  [505, 'senso_unico', 'Senso unico parallelo', '单行道'],
  [506, 'autostrada', 'Autostrada', '高速公路'],
];

/**
 * Built once at load, in the order of `SIGN_LIST`. Group and code both come from the id: 204 gives
 * group 2, prefix "D" and code "D04", while 401 gives "PR01".
 */
export const SIGNS: Sign[] = SIGN_LIST.map(([id, key, descr, descrZH]) => {
  const group = Math.floor(id / 100);
  // An id whose hundreds digit has no group does not fail but gets the prefix "X", so 601 would
  // become "X01".
  const prefix = SIGN_GROUPS.find((g) => g.id === group)?.codice ?? 'X';
  // The remainder is padded to two digits. A group therefore has room for remainders 0 to 99
  // before its ids run into the next group.
  return { id, group, key, descr, descrZH, codice: `${prefix}${String(id % 100).padStart(2, '0')}` };
});

/**
 * Throws on an unknown key instead of returning undefined, so a misspelt key in sample data stops
 * at once and callers need no check.
 */
export function signByKey(key: string): Sign {
  const s = SIGNS.find((x) => x.key === key);
  if (!s) throw new Error(`unknown sign ${key}`);
  return s;
}

/** File name of a picture inside its folder: "<key>.<ext>" for "orig", else "<key>_<size>.<ext>". */
export function pictureFileName(key: string, size: PictureSize, ext = SIGN_EXT): string {
  // "stop" gives "stop.svg" for "orig" and "stop_web.svg" for "web". A key should not itself end
  // in "_nano" or "_web", or its "orig" name could equal a sized name of another sign.
  return size === 'orig' ? `${key}.${ext}` : `${key}_${size}.${ext}`;
}

// ---------------------------------------------------------------------------
// Drawing. Every sign is drawn on a 200 × 200 canvas.

const RED = '#c8102e';
const BLUE = '#1f5aa6';
const GREEN = '#00843d';
const YELLOW = '#f7c600';
const BLACK = '#1a1a1a';
const WHITE = '#ffffff';
const GREY = '#8a8a8a';

/**
 * Rounds to one decimal, so 63.64 becomes "63.6" and 100 stays "100". This keeps long
 * floating-point tails out of the SVG text, which has to match the stored files.
 */
const n = (v: number) => String(Math.round(v * 10) / 10);
/**
 * Formats points for a polygon's `points` attribute, as in "100,14 190,170 10,170".
 */
const pts = (list: [number, number][]) => list.map(([x, y]) => `${n(x)},${n(y)}`).join(' ');

// Warning triangle: outer vertices, and the white inner area (scaled about the centroid).
const TRI: [number, number][] = [
  [100, 14],
  [190, 170],
  [10, 170],
];
/**
 * Shrinks towards the mean of the vertices, which for a triangle is the centroid. For `TRI` that
 * is (100, 118), so with k = 0.7 the top vertex moves from y 14 to 45.2 and the lower right one to
 * (163, 154.4). The red border thus stays equally wide on all three sides.
 */
function scaled(tri: [number, number][], k: number): [number, number][] {
  const cx = tri.reduce((s, p) => s + p[0], 0) / tri.length;
  const cy = tri.reduce((s, p) => s + p[1], 0) / tri.length;
  return tri.map(([x, y]) => [cx + (x - cx) * k, cy + (y - cy) * k]);
}

/**
 * `symbol` is ready SVG markup and goes last, since later elements paint over earlier ones. Each
 * triangle is stroked in its own fill colour with round joins: this rounds the corners and also
 * widens the shape by half the stroke, 6 units outside and 2 inside.
 */
function warning(symbol: string, background = WHITE): string {
  return (
    `<polygon points="${pts(TRI)}" fill="${RED}" stroke="${RED}" stroke-width="12" stroke-linejoin="round"/>` +
    `<polygon points="${pts(scaled(TRI, 0.7))}" fill="${background}" stroke="${background}" stroke-width="4" stroke-linejoin="round"/>` +
    symbol
  );
}
/**
 * The two discs leave a red ring 20 units wide (92 − 72). `BAR` is not added here: a sign that
 * needs it appends it to its symbol. Its ends lie about 72 units from the centre, so they meet the
 * ring's inner edge.
 */
function prohibition(symbol: string, inner = WHITE): string {
  return `<circle cx="100" cy="100" r="92" fill="${RED}"/><circle cx="100" cy="100" r="72" fill="${inner}"/>${symbol}`;
}
/**
 * The disc is blue and `thick` draws in black by default, so symbols for it pass `WHITE`
 * explicitly.
 */
function obligation(symbol: string): string {
  return `<circle cx="100" cy="100" r="92" fill="${BLUE}"/>${symbol}`;
}
/**
 * The frame line is centred 16 units from the canvas edge and is 4 wide, so it covers 14 to 18 and
 * leaves a rim of `fill` outside it.
 */
function panel(symbol: string, fill = BLUE): string {
  return (
    `<rect x="8" y="8" width="184" height="184" rx="16" fill="${fill}"/>` +
    `<rect x="16" y="16" width="168" height="168" rx="10" fill="none" stroke="${WHITE}" stroke-width="4"/>` +
    symbol
  );
}
/** A red bar across a prohibition disc, from top left to bottom right. */
const BAR = `<line x1="49" y1="49" x2="151" y2="151" stroke="${RED}" stroke-width="16"/>`;
/**
 * The black band of thin diagonal lines of the "end of" signs, from top right
 * to bottom left; `halfLength(d)` is the half-length of the line at offset d.
 */
function endBand(halfLength: (d: number) => number, color = BLACK): string {
  let s = '';
  // Offsets are distances from the centre measured across the band. They are 8 apart and each line
  // is 3 wide, which leaves gaps of 5.
  for (const d of [-16, -8, 0, 8, 16]) {
    // The length is asked for per offset so that line ends can follow the sign's outline:
    // `inCircle(86)` gives 86 at offset 0 and about 84.5 at ±16. A circle radius below 16 would
    // make the square root NaN.
    const t = halfLength(d);
    // Offset along (1, 1)/√2, line along (1, -1)/√2 through the centre.
    const cx = 100 + d / Math.SQRT2;
    const cy = 100 + d / Math.SQRT2;
    // A 45° line covers the same distance on both axes. With d = 0 and t = 86 this is 60.8, so the
    // line runs from (160.8, 39.2) to (39.2, 160.8); y is subtracted first because it grows
    // downwards in SVG.
    const dx = t / Math.SQRT2;
    s += `<line x1="${n(cx + dx)}" y1="${n(cy - dx)}" x2="${n(cx - dx)}" y2="${n(cy + dx)}" stroke="${color}" stroke-width="3"/>`;
  }
  return s;
}
/** Chord half-length inside a circle of radius r at offset d. */
const inCircle = (r: number) => (d: number) => Math.sqrt(r * r - d * d);
/**
 * `x` is the middle of the text but `y` is its baseline, so large characters need a `y` well below
 * 100 to look centred, such as 128 at size 80. `value` is inserted as markup without escaping and
 * must not contain "&" or "<".
 */
function text(x: number, y: number, size: number, value: string, fill: string): string {
  return `<text x="${x}" y="${y}" font-family="Arial, Helvetica, sans-serif" font-weight="bold" font-size="${size}" text-anchor="middle" fill="${fill}">${value}</text>`;
}
/**
 * `d` may hold several strokes, each opened by its own M. The fill has to be "none", because SVG
 * otherwise fills a path with black. The default butt cap ends exactly at the last point, so it
 * does not bulge beside an arrow head.
 */
function thick(d: string, color = BLACK, width = 14, cap = 'butt'): string {
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="${cap}" stroke-linejoin="round"/>`;
}
/** Arrow head at (x, y) pointing in the direction of angle (degrees, 0 = right, 90 = down). */
function head(x: number, y: number, angle: number, size: number, color: string): string {
  const a = (angle * Math.PI) / 180;
  // (x, y) is the middle of the arrow's base, not its tip. For head(118, 80, 0, 20) the tip is
  // (138, 80) and the base corners are (118, 98) and (118, 62).
  const tip: [number, number] = [x + Math.cos(a) * size, y + Math.sin(a) * size];
  const l: [number, number] = [
    x + Math.cos(a + Math.PI / 2) * size * 0.9,
    y + Math.sin(a + Math.PI / 2) * size * 0.9,
  ];
  const r: [number, number] = [
    x + Math.cos(a - Math.PI / 2) * size * 0.9,
    y + Math.sin(a - Math.PI / 2) * size * 0.9,
  ];
  return `<polygon points="${pts([tip, l, r])}" fill="${color}"/>`;
}

/** A walking person: head at (x, y), height h. */
function walker(x: number, y: number, h: number, color: string, mirror = false): string {
  // The pose is laid out for a height of 100 and scaled. `y` is the head's centre: the head
  // reaches 10 units above it and the legs end 90 below, so h = 100 with y = 52 puts the leg ends
  // at 142.
  const s = h / 100;
  const m = mirror ? -1 : 1;
  // Turns an offset in the 100-unit pose into a path coordinate. Mirroring negates only the
  // horizontal offset, so height and thickness stay the same.
  const p = (dx: number, dy: number) => `${n(x + dx * s * m)} ${n(y + dy * s)}`;
  // Limb width scales with the figure but never drops below 4, which takes effect under a height
  // of about 36.
  const w = Math.max(4, 11 * s);
  return (
    `<circle cx="${n(x)}" cy="${n(y)}" r="${n(10 * s)}" fill="${color}"/>` +
    thick(`M ${p(0, 16)} L ${p(-4, 52)}`, color, w * 1.3, 'round') +
    thick(`M ${p(-4, 52)} L ${p(-20, 90)} M ${p(-4, 52)} L ${p(14, 90)}`, color, w, 'round') +
    thick(`M ${p(-1, 24)} L ${p(-20, 46)} M ${p(-1, 24)} L ${p(18, 42)}`, color, w * 0.85, 'round')
  );
}
/** A bicycle seen from the side, centred at (x, y). */
function bicycle(x: number, y: number, color: string): string {
  // Offsets are added unscaled, so the bicycle has one fixed size: the wheels reach 50 units to
  // each side of x, plus half their stroke.
  const c = (dx: number, dy: number) => `${n(x + dx)} ${n(y + dy)}`;
  return (
    `<circle cx="${n(x - 30)}" cy="${n(y + 14)}" r="20" fill="none" stroke="${color}" stroke-width="6"/>` +
    `<circle cx="${n(x + 30)}" cy="${n(y + 14)}" r="20" fill="none" stroke="${color}" stroke-width="6"/>` +
    thick(
      `M ${c(-30, 14)} L ${c(-8, -14)} L ${c(18, -14)} L ${c(30, 14)} M ${c(-30, 14)} L ${c(0, 14)} L ${c(18, -14)} M ${c(0, 14)} L ${c(-10, -20)} M ${c(-18, -20)} L ${c(-2, -20)} M ${c(18, -14)} L ${c(14, -26)} L ${c(24, -28)}`,
      color,
      6,
      'round',
    )
  );
}
/** A car seen from behind, centred at (x, y). */
function car(x: number, y: number, color: string): string {
  // The rear window comes last because it is painted over the body. It is `WHITE` whatever `color`
  // is passed.
  return (
    `<path d="M ${n(x - 16)} ${n(y - 22)} L ${n(x + 16)} ${n(y - 22)} L ${n(x + 22)} ${n(y - 6)} L ${n(x - 22)} ${n(y - 6)} Z" fill="${color}"/>` +
    `<rect x="${n(x - 26)}" y="${n(y - 8)}" width="52" height="24" rx="5" fill="${color}"/>` +
    `<rect x="${n(x - 24)}" y="${n(y + 14)}" width="10" height="12" rx="2" fill="${color}"/>` +
    `<rect x="${n(x + 14)}" y="${n(y + 14)}" width="10" height="12" rx="2" fill="${color}"/>` +
    `<rect x="${n(x - 12)}" y="${n(y - 18)}" width="24" height="9" rx="2" fill="${WHITE}"/>`
  );
}
/** Three arrows turning anticlockwise round the centre (a roundabout). */
function roundabout(color: string): string {
  let s = '';
  const r = 42;
  for (let k = 0; k < 3; k++) {
    // Screen angles: a point is (100 + r cos t, 100 - r sin t); anticlockwise = increasing t.
    const t0 = ((k * 120 + 20) * Math.PI) / 180;
    // The arcs start at 20°, 140° and 260° and span 76° each. The remaining 44° leave room for the
    // arrow head, whose tip reaches about 22° further, and a gap before the next arc.
    const t1 = t0 + (76 * Math.PI) / 180;
    const x0 = 100 + r * Math.cos(t0);
    const y0 = 100 - r * Math.sin(t0);
    const x1 = 100 + r * Math.cos(t1);
    const y1 = 100 - r * Math.sin(t1);
    // The two flags after the rotation are both 0: the short way round, since 76° is below 180°,
    // and anticlockwise on screen. A sweep flag of 1 would bend the arc the other way, away from
    // the circle.
    s += `<path d="M ${n(x0)} ${n(y0)} A ${r} ${r} 0 0 0 ${n(x1)} ${n(y1)}" fill="none" stroke="${color}" stroke-width="13"/>`;
    // Tangent of anticlockwise motion at t1, in screen coordinates: (-sin t, -cos t).
    const angle = (Math.atan2(-Math.cos(t1), -Math.sin(t1)) * 180) / Math.PI;
    // The head sits on the arc's end and points along the tangent. The first arc ends at 96°, near
    // the top of the circle, where the angle comes out as 174°: left and slightly down.
    s += head(x1, y1, angle, 17, color);
  }
  return s;
}
/**
 * `y` is the top edge of the stripes, which repeat every 16 units from `x0` for as long as they
 * fit before `x1`. The range 56 to 146 gives six stripes, the last starting at 136; a range
 * narrower than 8 gives an empty string.
 */
function zebra(y: number, x0: number, x1: number, color: string): string {
  let s = '';
  for (let x = x0; x + 8 <= x1; x += 16)
    s += `<rect x="${x}" y="${y}" width="9" height="12" fill="${color}"/>`;
  return s;
}

/**
 * Keys must match those of `SIGN_LIST`. The string index type cannot report a missing entry;
 * `signSvg` does so when the sign is drawn. Entries are functions, so nothing is drawn until it is
 * asked for.
 */
const DRAWINGS: Record<string, () => string> = {
  curva_destra: () => warning(thick('M 90 152 L 90 112 Q 90 78 126 66')),
  // The right-hand curve mirrored about x = 100 (90 becomes 110, 126 becomes 74). Change both
  // paths together.
  curva_sinistra: () => warning(thick('M 110 152 L 110 112 Q 110 78 74 66')),
  doppia_curva: () =>
    warning(thick('M 88 154 L 88 138 Q 88 118 108 110 Q 124 103 118 88 Q 112 72 92 64', BLACK, 13)),
  // A quadratic curve does not touch its control point: with ends at 150 and control at 86 the
  // hump peaks at y 118.
  dosso: () =>
    warning(`<path d="M 42 150 L 62 150 Q 100 86 138 150 L 158 150 L 158 156 L 42 156 Z" fill="${BLACK}"/>`),
  strada_deformata: () =>
    warning(`<path d="M 44 152 Q 72 106 100 152 Q 128 106 156 152 L 156 157 L 44 157 Z" fill="${BLACK}"/>`),
  // The two edges mirror each other about x = 100 and close in from 60 units apart to 28.
  strettoia: () =>
    warning(
      thick('M 70 152 L 70 126 L 86 104 L 86 66', BLACK, 10) +
        thick('M 130 152 L 130 126 L 114 104 L 114 66', BLACK, 10),
    ),
  discesa: () =>
    warning(`<polygon points="48,104 152,152 48,152" fill="${BLACK}"/>` + text(122, 112, 24, '10%', BLACK)),
  lavori: () =>
    warning(
      `<circle cx="92" cy="74" r="9" fill="${BLACK}"/>` +
        thick('M 90 86 L 82 118', BLACK, 13, 'round') +
        thick('M 82 118 L 68 150 M 82 118 L 96 150', BLACK, 10, 'round') +
        thick('M 88 94 L 112 110', BLACK, 9, 'round') +
        thick('M 104 98 L 128 136', BLACK, 5, 'round') +
        `<polygon points="122,134 136,130 140,146 126,148" fill="${BLACK}"/>` +
        `<path d="M 116 154 Q 138 120 160 154 Z" fill="${BLACK}"/>`,
    ),
  bambini: () => warning(walker(86, 70, 78, BLACK) + walker(118, 96, 56, BLACK)),
  // The legs end near y 131, which keeps the feet clear of the stripes starting at 142.
  pedoni: () => warning(walker(100, 66, 72, BLACK) + zebra(142, 56, 146, BLACK)),
  semaforo: () =>
    warning(
      `<rect x="84" y="58" width="32" height="92" rx="8" fill="${BLACK}"/>` +
        `<circle cx="100" cy="74" r="10" fill="#e4002b"/><circle cx="100" cy="104" r="10" fill="#ffb81c"/><circle cx="100" cy="134" r="10" fill="#009a44"/>`,
    ),
  altri_pericoli: () =>
    warning(
      `<rect x="91" y="62" width="18" height="60" rx="5" fill="${BLACK}"/><circle cx="100" cy="140" r="10" fill="${BLACK}"/>`,
    ),
  // The upright bars land at x 64, 88, 112 and 136, evenly about the centre. Without the `join`,
  // the array would put commas into the markup.
  passaggio_livello: () =>
    warning(
      thick('M 52 112 L 148 112 M 52 140 L 148 140', BLACK, 8) +
        [60, 84, 108, 132].map((x) => thick(`M ${x + 4} 100 L ${x + 4} 152`, BLACK, 7)).join(''),
    ),
  croce_sant_andrea: () =>
    ['rotate(40 100 100)', 'rotate(-40 100 100)']
      .map(
        (t) =>
          `<rect x="6" y="82" width="188" height="36" rx="3" fill="${WHITE}" stroke="${RED}" stroke-width="8" transform="${t}"/>`,
      )
      .join(''),
  divieto_transito: () => prohibition(''),
  // Drawn without `prohibition`, because the red covers the whole disc and there is no inner
  // field.
  senso_vietato: () =>
    `<circle cx="100" cy="100" r="92" fill="${RED}"/><rect x="38" y="86" width="124" height="28" fill="${WHITE}"/>`,
  // Each car is 52 wide, so centres at 74 and 126 make the two meet exactly at x = 100.
  divieto_sorpasso: () => prohibition(car(74, 98, RED) + car(126, 98, BLACK)),
  limite_50: () => prohibition(text(100, 128, 80, '50', BLACK)),
  fine_limite_50: () =>
    `<circle cx="100" cy="100" r="92" fill="${WHITE}" stroke="${GREY}" stroke-width="3"/>` +
    text(100, 128, 80, '50', GREY) +
    endBand(inCircle(86)),
  divieto_sosta: () => prohibition(BAR, BLUE),
  // The second line is `BAR` mirrored about x = 100; together they form the cross.
  divieto_fermata: () =>
    prohibition(BAR + `<line x1="151" y1="49" x2="49" y2="151" stroke="${RED}" stroke-width="16"/>`, BLUE),
  // `BAR` comes after the symbol so that the red crosses over the black, as in the two turning
  // signs below.
  divieto_acustiche: () =>
    prohibition(
      `<polygon points="62,92 100,92 138,66 138,134 100,108 62,108" fill="${BLACK}"/><rect x="54" y="90" width="12" height="20" rx="3" fill="${BLACK}"/>` +
        BAR,
    ),
  divieto_svolta_destra: () =>
    prohibition(thick('M 86 150 L 86 96 Q 86 80 102 80 L 118 80') + head(118, 80, 0, 20, BLACK) + BAR),
  divieto_inversione: () =>
    prohibition(
      thick('M 120 150 L 120 90 Q 120 62 96 62 Q 72 62 72 90 L 72 112') + head(72, 112, 90, 20, BLACK) + BAR,
    ),
  divieto_pedoni: () => prohibition(walker(100, 54, 96, BLACK)),
  divieto_biciclette: () => prohibition(bicycle(100, 104, BLACK)),
  altezza_massima: () =>
    prohibition(
      `<polygon points="80,38 120,38 100,60" fill="${BLACK}"/><polygon points="80,162 120,162 100,140" fill="${BLACK}"/>` +
        text(100, 114, 38, '3,5 m', BLACK),
    ),
  via_libera: () =>
    `<circle cx="100" cy="100" r="92" fill="${WHITE}" stroke="${GREY}" stroke-width="3"/>` +
    endBand(inCircle(86)),
  // The shaft ends at y 78 while the head's base is at 80. The overlap of 2 prevents a thin seam
  // between them; the other straight arrows on blue do the same.
  diritto: () => obligation(thick('M 100 156 L 100 78', WHITE, 22) + head(100, 80, -90, 34, WHITE)),
  obbligo_destra: () => obligation(thick('M 44 100 L 124 100', WHITE, 22) + head(122, 100, 0, 34, WHITE)),
  passaggio_destra: () => obligation(thick('M 58 58 L 122 122', WHITE, 22) + head(120, 120, 45, 34, WHITE)),
  rotatoria: () => obligation(roundabout(WHITE)),
  pista_ciclabile: () => obligation(bicycle(100, 100, WHITE)),
  // The short stroke starts at (102, 94), the end of the larger figure's front arm, and leads to
  // the smaller one. Moving or resizing that figure means moving the stroke too.
  percorso_pedonale: () =>
    obligation(
      walker(84, 52, 100, WHITE) +
        walker(126, 86, 64, WHITE) +
        thick('M 102 94 L 112 100', WHITE, 7, 'round'),
    ),
  limite_minimo_30: () => obligation(text(100, 128, 80, '30', WHITE)),
  dare_precedenza: () =>
    `<polygon points="10,28 190,28 100,184" fill="${RED}" stroke="${RED}" stroke-width="12" stroke-linejoin="round"/>` +
    `<polygon points="42,46 158,46 100,146" fill="${WHITE}" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>`,
  stop: () => {
    const oct = (r: number): [number, number][] =>
      Array.from({ length: 8 }, (_, k) => {
        // Starting at 22.5° gives the octagon a flat top and flat sides; starting at 0° would
        // stand it on a corner. With r = 96 the first vertex is (188.7, 136.7).
        const a = ((22.5 + k * 45) * Math.PI) / 180;
        return [100 + r * Math.cos(a), 100 + r * Math.sin(a)];
      });
    return (
      `<polygon points="${pts(oct(96))}" fill="${RED}"/>` +
      `<polygon points="${pts(oct(88))}" fill="none" stroke="${WHITE}" stroke-width="4"/>` +
      text(100, 119, 52, 'STOP', WHITE)
    );
  },
  diritto_precedenza: () =>
    `<polygon points="100,4 196,100 100,196 4,100" fill="${WHITE}" stroke="${BLACK}" stroke-width="3"/>` +
    `<polygon points="100,34 166,100 100,166 34,100" fill="${YELLOW}" stroke="${BLACK}" stroke-width="2"/>`,
  // The band's lines can share one length because they run parallel to two of the diamond's sides.
  // 58 lies between the half-widths of the inner diamond (about 47) and the outer one (about 68),
  // so the lines end in the white border.
  fine_diritto_precedenza: () =>
    `<polygon points="100,4 196,100 100,196 4,100" fill="${WHITE}" stroke="${BLACK}" stroke-width="3"/>` +
    `<polygon points="100,34 166,100 100,166 34,100" fill="#f3e7a6" stroke="${GREY}" stroke-width="2"/>` +
    endBand(() => 58),
  intersezione_precedenza: () =>
    warning(
      `<rect x="91" y="58" width="18" height="94" fill="${BLACK}"/><rect x="62" y="98" width="76" height="8" fill="${BLACK}"/>`,
    ),
  parcheggio: () => panel(text(100, 146, 130, 'P', WHITE)),
  // The stem starts at y 64 and the red bar, painted after it, reaches down to 66, so the joint
  // shows no gap.
  senza_uscita: () =>
    panel(
      `<rect x="86" y="64" width="28" height="104" fill="${WHITE}"/><rect x="56" y="40" width="88" height="26" fill="${RED}"/>`,
    ),
  attraversamento_pedonale: () =>
    panel(
      `<polygon points="100,28 176,168 24,168" fill="${WHITE}" stroke="${WHITE}" stroke-width="6" stroke-linejoin="round"/>` +
        walker(100, 72, 62, BLACK) +
        zebra(146, 60, 142, BLACK),
    ),
  ospedale: () => panel(text(100, 146, 130, 'H', WHITE)),
  senso_unico: () =>
    `<rect x="6" y="56" width="188" height="88" rx="10" fill="${BLUE}"/>` +
    `<rect x="13" y="63" width="174" height="74" rx="6" fill="none" stroke="${WHITE}" stroke-width="3"/>` +
    thick('M 30 100 L 140 100', WHITE, 20) +
    head(138, 100, 0, 30, WHITE),
  // The dashes on the road are drawn in the panel's own green and so look like gaps in the white.
  // Changing the fill means changing them too.
  autostrada: () =>
    panel(
      `<path d="M 40 168 L 86 92 L 114 92 L 160 168 Z" fill="${WHITE}"/>` +
        thick('M 100 100 L 100 116 M 100 128 L 100 146 M 100 156 L 100 168', GREEN, 6) +
        `<path d="M 28 66 L 172 66 L 172 90 L 150 90 Q 100 70 50 90 L 28 90 Z" fill="${WHITE}"/>`,
      GREEN,
    ),
};

/** The SVG document of a sign at one size. */
export function signSvg(key: string, size: PictureSize): string {
  const draw = DRAWINGS[key];
  // A sign listed without a drawing stops here, and with it the whole run of `signPictureFiles`,
  // rather than producing an empty picture.
  if (!draw) throw new Error(`no drawing for sign ${key}`);
  // Only the width and height depend on the size. The viewBox stays 200 × 200, so "nano" shows the
  // same shapes at 0.32 pixels per unit.
  const px = PICTURE_SIZES[size];
  // A drawing that has no entry in `SIGNS` still renders, with its key as the title.
  const title = SIGNS.find((s) => s.key === key)?.descr ?? key;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 200 200">` +
    `<title>${escapeXml(title)}</title>${draw()}</svg>\n`
  );
}

function escapeXml(s: string): string {
  // "&" has to be replaced first; otherwise the "&" of a fresh "&lt;" would be escaped again into
  // "&amp;lt;". Double quotes are left alone, which is fine for element text but not for a
  // double-quoted attribute.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&apos;');
}

/** Every picture file of the signs: relative path under static/data → SVG text. */
export function signPictureFiles(): Map<string, string> {
  // Entries follow the order of `SIGNS`, with the sizes nano, web and orig for each: 46 signs in
  // three sizes give 138 files.
  const out = new Map<string, string>();
  for (const s of SIGNS) {
    // The cast is needed because `Object.keys` is typed as returning plain strings.
    for (const size of Object.keys(PICTURE_SIZES) as PictureSize[]) {
      // A typical path is "segnali/stop_web.svg". Keys must be unique in `SIGN_LIST`, since a
      // repeated one would silently replace the earlier entry.
      out.set(`${SIGN_DIR}/${pictureFileName(s.key, size)}`, signSvg(s.key, size));
    }
  }
  return out;
}
