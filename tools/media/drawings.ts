// Small vector drawings shared by the interface and course pictures. Each draws into a
// 100 x 100 box; `place` moves and scales it.
export type Drawing =
  'sun' | 'moon' | 'star' | 'cloud' | 'book' | 'pen' | 'tree' | 'house' | 'heart' | 'hands' | 'lamp' | 'ball';

/**
 * The Record type makes a name in Drawing without an entry here, or an entry without a name, a
 * compile error. Values are bare SVG fragments with no svg root, so they show only inside a
 * document that a caller builds. Within a fragment later shapes paint over earlier ones, so order
 * matters: the trunk of the tree comes first so that the crown hides its top, and the wall of the
 * house covers the lower edge of the roof. The sun repeats one ray at the top, turned about the
 * centre in 45 degree steps; at 90 the end at (50, 8) lands on (92, 50).
 */
const drawings: Record<Drawing, string> = {
  sun:
    '<g stroke="#f5a623" stroke-width="6" stroke-linecap="round">' +
    [0, 45, 90, 135, 180, 225, 270, 315]
      .map((a) => `<line x1="50" y1="8" x2="50" y2="20" transform="rotate(${a} 50 50)"/>`)
      .join('') +
    '</g><circle cx="50" cy="50" r="22" fill="#ffcc33" stroke="#f5a623" stroke-width="3"/>',
  moon: '<path d="M62 12 A40 40 0 1 0 88 70 A32 32 0 1 1 62 12 Z" fill="#f3e27a" stroke="#c9b13b" stroke-width="3"/>',
  star: '<path d="M50 8 L61 38 L93 38 L67 57 L77 88 L50 69 L23 88 L33 57 L7 38 L39 38 Z" fill="#ffd94a" stroke="#d9a400" stroke-width="3" stroke-linejoin="round"/>',
  cloud:
    '<path d="M25 72 A18 18 0 0 1 27 37 A24 24 0 0 1 72 32 A20 20 0 0 1 78 72 Z" fill="#eef5fb" stroke="#8fb3cf" stroke-width="4" stroke-linejoin="round"/>',
  book:
    '<path d="M10 24 Q30 16 50 26 Q70 16 90 24 L90 82 Q70 74 50 84 Q30 74 10 82 Z" fill="#fff" stroke="#146a8a" stroke-width="4" stroke-linejoin="round"/>' +
    '<line x1="50" y1="26" x2="50" y2="84" stroke="#146a8a" stroke-width="3"/>' +
    '<g stroke="#9fc3d3" stroke-width="3"><line x1="20" y1="38" x2="42" y2="36"/><line x1="20" y1="50" x2="42" y2="48"/><line x1="58" y1="36" x2="80" y2="38"/><line x1="58" y1="48" x2="80" y2="50"/></g>',
  pen:
    '<g transform="rotate(-40 50 50)"><rect x="40" y="10" width="20" height="64" rx="4" fill="#3d79af" stroke="#255d98" stroke-width="3"/>' +
    '<path d="M40 74 L60 74 L50 94 Z" fill="#f9e1b8" stroke="#255d98" stroke-width="3" stroke-linejoin="round"/><rect x="40" y="10" width="20" height="10" fill="#f05a0f"/></g>',
  tree:
    '<rect x="43" y="60" width="14" height="32" fill="#8b5a2b"/>' +
    '<circle cx="50" cy="38" r="26" fill="#5cae4a" stroke="#3d7f30" stroke-width="3"/><circle cx="32" cy="52" r="16" fill="#6cbf57"/><circle cx="68" cy="52" r="16" fill="#6cbf57"/>',
  house:
    '<path d="M12 48 L50 14 L88 48 Z" fill="#da4b2a" stroke="#a3331b" stroke-width="3" stroke-linejoin="round"/>' +
    '<rect x="22" y="46" width="56" height="44" fill="#f9e8c8" stroke="#a3331b" stroke-width="3"/><rect x="44" y="62" width="14" height="28" fill="#8b5a2b"/><rect x="28" y="56" width="12" height="12" fill="#9fd3ef"/><rect x="62" y="56" width="12" height="12" fill="#9fd3ef"/>',
  heart:
    '<path d="M50 86 C20 64 8 48 12 32 C16 16 38 12 50 30 C62 12 84 16 88 32 C92 48 80 64 50 86 Z" fill="#e84a5f" stroke="#b22d3f" stroke-width="3"/>',
  hands:
    '<path d="M18 62 Q30 40 50 46 Q70 40 82 62 Q70 80 50 76 Q30 80 18 62 Z" fill="#f2c29b" stroke="#b27a4f" stroke-width="3"/>' +
    '<path d="M36 52 Q50 62 64 52" fill="none" stroke="#b27a4f" stroke-width="3"/><circle cx="50" cy="28" r="8" fill="#e84a5f"/>',
  lamp:
    '<circle cx="50" cy="40" r="24" fill="#fff3a8" stroke="#d9a400" stroke-width="4"/><rect x="40" y="62" width="20" height="18" rx="3" fill="#9aa5b1" stroke="#5d6b78" stroke-width="3"/>' +
    '<g stroke="#f5a623" stroke-width="4" stroke-linecap="round"><line x1="50" y1="4" x2="50" y2="10"/><line x1="14" y1="40" x2="20" y2="40"/><line x1="80" y1="40" x2="86" y2="40"/></g>',
  ball:
    '<circle cx="50" cy="50" r="38" fill="#fff" stroke="#333" stroke-width="4"/><path d="M50 30 L66 42 L60 62 L40 62 L34 42 Z" fill="#333"/>' +
    '<g stroke="#333" stroke-width="3"><line x1="50" y1="30" x2="50" y2="12"/><line x1="66" y1="42" x2="86" y2="36"/><line x1="60" y1="62" x2="72" y2="80"/><line x1="40" y1="62" x2="28" y2="80"/><line x1="34" y1="42" x2="14" y2="36"/></g>',
};

/** The drawing scaled to `size` pixels with its top-left corner at (x, y). */
export function place(drawing: Drawing, x: number, y: number, size: number): string {
  // SVG applies the rightmost transform first, so the box is scaled and then moved, which keeps x
  // and y in the units of the surrounding picture. With x 10, y 20 and size 50 the factor is 0.5,
  // and the far corner (100, 100) lands on (60, 70). In the opposite order the offset would shrink
  // too, to (5, 10). Stroke widths scale along with the shapes: an outline of 4 becomes 2 at size
  // 50.
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${drawings[drawing]}</g>`;
}
