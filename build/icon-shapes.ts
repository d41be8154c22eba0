// The Vant icons the app shows, drawn on a 24x24 grid. Each is the inside of an
// <svg>; strokes and fills are black, the icon takes its colour from the text
// (the shape is used as a mask).

const S = 'fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'
/**
 * A stroked path. S holds the default width of 2, and another width is put in by replacing that
 * exact text, so line(d, 2.5) gives a stroke-width of 2.5. If the attribute were spelled
 * differently in S, nothing would be replaced and the width asked for would be lost without an
 * error.
 */
const line = (d: string, width = 2): string => `<path d="${d}" ${S.replace('stroke-width="2"', `stroke-width="${width}"`)}/>`
/**
 * With evenodd, an area enclosed by two outlines of the same path becomes a hole, whichever way
 * they are drawn. The location icon uses this: the pin's body is enclosed once and filled, the
 * small circle inside it twice and left open.
 */
const solid = (d: string): string => `<path d="${d}" fill="#000" fill-rule="evenodd"/>`
/** A filled disc with a shape cut out of it. */
const disc = (cut: string): string =>
  `<defs><mask id="m"><rect width="24" height="24" fill="#fff"/><path d="${cut}" fill="none" stroke="#000" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></mask></defs><circle cx="12" cy="12" r="10" fill="#000" mask="url(#m)"/>`

/**
 * The head is an arc of radius 7 around (12, 9.5), and both location icons centre their circle of
 * radius 2.5 on that point; move one and the others must follow. The path is closed, so a second
 * outline can be appended to it directly.
 */
const PIN = 'M12 2.5a7 7 0 0 0-7 7c0 5.2 7 12 7 12s7-6.8 7-12a7 7 0 0 0-7-7z'
/**
 * Closed, so it can be filled for star and stroked for star-o. The stroke adds 1 unit on each
 * side: star runs from 3 to 21 across, star-o from 2 to 22.
 */
const STAR = 'M12 3l2.8 5.8 6.2.8-4.6 4.3 1.2 6.1L12 17l-5.6 3 1.2-6.1L3 9.6l6.2-.8z'
/**
 * An open path, meant for stroking: cut out of the disc in checked, drawn inside the ring in
 * passed and inside the shield in shield-o.
 */
const CHECK = 'M7 12.5l3.2 3.2L17 9'
/**
 * Runs from 8.5 to 15.5 both ways, centred on (12, 12), which leaves room around it inside the
 * disc of radius 10. The free-standing crosses run from 6 to 18.
 */
const CROSS = 'M8.5 8.5l7 7M15.5 8.5l-7 7'

/**
 * Keyed by Vant's icon names. In the disc shapes the inner mask keeps what is white and removes
 * what is black, so the sign is a real opening through which the background shows. Those shapes
 * and alipay share the mask id m, so each shape needs an SVG document of its own: two in one
 * document would both resolve to the first mask. Dots are strokes 0.2 long whose round caps give
 * them their size. A ring of radius 9 with a stroke of 2 reaches 10 from the centre, the radius of
 * the discs.
 */
export const ICON_SHAPES: Readonly<Record<string, string>> = {
  arrow: line('M9 5l7 7-7 7'),
  'arrow-left': line('M15 5l-7 7 7 7'),
  'arrow-down': line('M5 9l7 7 7-7'),
  cross: line('M6 6l12 12M18 6L6 18'),
  plus: line('M12 5v14M5 12h14'),
  minus: line('M5 12h14'),
  success: line('M4.5 12.5l5 5L19.5 7', 2.5),
  fail: line('M6 6l12 12M18 6L6 18', 2.5),
  circle: '<circle cx="12" cy="12" r="9" fill="none" stroke="#000" stroke-width="1.6"/>',
  checked: disc(CHECK),
  passed: '<circle cx="12" cy="12" r="9" fill="none" stroke="#000" stroke-width="1.6"/>' + line(CHECK),
  replay: line('M19 12a7 7 0 1 1-2.05-4.95M19 4.5v3.5h-3.5'),
  clear: disc(CROSS),
  warning: disc('M12 7v6M12 16.8v.2'),
  'warning-o': '<circle cx="12" cy="12" r="9" fill="none" stroke="#000" stroke-width="2"/>' + line('M12 7.5v5.5M12 16.5v.2'),
  location: solid(`${PIN}M12 7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5z`),
  'location-o': line(PIN) + '<circle cx="12" cy="9.5" r="2.5" fill="none" stroke="#000" stroke-width="2"/>',
  aim: '<circle cx="12" cy="12" r="7" fill="none" stroke="#000" stroke-width="2"/><circle cx="12" cy="12" r="2" fill="#000"/>' + line('M12 2v3M12 19v3M2 12h3M19 12h3'),
  phone: solid('M6 3h3.5l1.8 4.8-2.4 1.6a11.5 11.5 0 0 0 5.7 5.7l1.6-2.4L21 14.5V18a3 3 0 0 1-3 3A15 15 0 0 1 3 6a3 3 0 0 1 3-3z'),
  'phone-o': '<rect x="6.5" y="2.5" width="11" height="19" rx="2.5" fill="none" stroke="#000" stroke-width="2"/>' + line('M10.5 18h3'),
  photograph: line('M4 7.5h3.5L9 5h6l1.5 2.5H20a1 1 0 0 1 1 1V19a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8.5a1 1 0 0 1 1-1z') + '<circle cx="12" cy="13.5" r="3.5" fill="none" stroke="#000" stroke-width="2"/>',
  'clock-o': '<circle cx="12" cy="12" r="9" fill="none" stroke="#000" stroke-width="2"/>' + line('M12 7v5l3.5 2'),
  description: line('M6 3h8.5L19 7.5V20a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM14 3v5h5M8.5 12.5h7M8.5 16.5h7'),
  'video-o': '<rect x="2.5" y="6" width="13" height="12" rx="2" fill="none" stroke="#000" stroke-width="2"/>' + line('M15.5 10.5l6-3.5v10l-6-3.5'),
  'balance-list-o': '<rect x="4.5" y="3" width="15" height="18" rx="2" fill="none" stroke="#000" stroke-width="2"/>' + line('M8.5 8h7M8.5 12h7M8.5 16h4'),
  'bill-o': line('M5.5 3h13v18l-3.2-2-3.3 2-3.3-2-3.2 2zM9 8h6M9 12h6'),
  'setting-o':
    '<circle cx="12" cy="12" r="3" fill="none" stroke="#000" stroke-width="2"/><circle cx="12" cy="12" r="7" fill="none" stroke="#000" stroke-width="2"/>' +
    line('M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1', 2.6),
  search: '<circle cx="11" cy="11" r="6.5" fill="none" stroke="#000" stroke-width="2"/>' + line('M16 16l4.5 4.5'),
  'eye-o': line('M2 12s3.8-6.5 10-6.5S22 12 22 12s-3.8 6.5-10 6.5S2 12 2 12z') + '<circle cx="12" cy="12" r="3" fill="none" stroke="#000" stroke-width="2"/>',
  'closed-eye': line('M3 10c2.5 3 5.5 4.5 9 4.5s6.5-1.5 9-4.5M6.5 13.5L5 15.8M12 14.5V17M17.5 13.5l1.5 2.3'),
  wechat:
    '<ellipse cx="9.5" cy="10" rx="7.5" ry="6.2" fill="#000"/><path d="M4.5 14.5L4 18l3.5-2z" fill="#000"/>' +
    '<ellipse cx="16" cy="14.8" rx="6" ry="5" fill="#000" stroke="#fff" stroke-width="1.2"/><path d="M19.5 18.5l.8 2.8-3-1.6z" fill="#000"/>',
  alipay:
    '<defs><mask id="m"><rect width="24" height="24" fill="#fff"/><path d="M7 8.5h10M12 6v5.5M7.5 11.5h8.5c-1 3.5-4 6-8.5 6.5M11 13.5c2 2 4.5 3.5 7.5 4" fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></mask></defs>' +
    '<rect x="2" y="2" width="20" height="20" rx="5" fill="#000" mask="url(#m)"/>',
  card: '<rect x="2.5" y="5" width="19" height="14" rx="2" fill="none" stroke="#000" stroke-width="2"/>' + line('M2.5 10h19M6 15h4'),
  'shield-o': line('M12 2.5l8 3V11c0 5-3.5 9-8 10.5C7.5 20 4 16 4 11V5.5z') + line(CHECK),
  lock: '<rect x="4.5" y="10" width="15" height="11" rx="2" fill="none" stroke="#000" stroke-width="2"/>' + line('M8 10V7a4 4 0 0 1 8 0v3M12 14v3'),
  'balance-o': line('M4 6.5h15a1.5 1.5 0 0 1 1.5 1.5v11a1.5 1.5 0 0 1-1.5 1.5H4.5A1.5 1.5 0 0 1 3 19V6l11-3v3.5') + '<circle cx="16" cy="13.5" r="1.5" fill="#000"/>',
  star: solid(STAR),
  'star-o': line(STAR),
  'share-o':
    '<circle cx="18" cy="5.5" r="2.5" fill="none" stroke="#000" stroke-width="2"/><circle cx="6" cy="12" r="2.5" fill="none" stroke="#000" stroke-width="2"/><circle cx="18" cy="18.5" r="2.5" fill="none" stroke="#000" stroke-width="2"/>' +
    line('M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1'),
  'orders-o': '<rect x="4.5" y="4" width="15" height="17.5" rx="2" fill="none" stroke="#000" stroke-width="2"/>' + line('M9 2.5h6v3H9zM8.5 11h7M8.5 15h7'),
}

/** Vant icons its own components draw: the toast's success and fail, the clear button of fields and searches. */
export const VANT_INTERNAL_ICONS = ['success', 'fail', 'clear', 'search', 'cross', 'star', 'star-o', 'arrow', 'arrow-left', 'arrow-down'] as const
