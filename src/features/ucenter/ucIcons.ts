/**
 * The user centre's icons, drawn on a 24-unit square: the tiles' filled shapes and the
 * entries' outlines. Each is a list of paths, filled or stroked in the icon's colour.
 */
export interface IconPath {
  /**
   * SVG path data in 24-unit coordinates: capital letters take absolute positions, small ones
   * offsets from the current point.
   */
  d: string
  /** Stroked outlines are 1.8 units wide with round ends. */
  mode: 'fill' | 'stroke'
}

/**
 * The declared return type keeps mode to its two literals; an inferred one would widen to string
 * and fail the check on the table.
 */
const fill = (d: string): IconPath => ({ d, mode: 'fill' })
const stroke = (d: string): IconPath => ({ d, mode: 'stroke' })

/**
 * One closed outline of eight teeth around (12, 12), its corners lying between 2.26 and 21.74. The
 * pieces join without a separator, which works because each later one opens with its own L
 * command. Stroked 1.8 wide, the outermost flat edges reach 0.9 further, to 1.36 and 22.64, still
 * inside the square.
 */
const GEAR =
  'M19.11 9.32L21.74 9.72L21.74 14.28L19.11 14.68L18.92 15.14L20.5 17.27L17.27 20.5L15.14 18.92L14.68 19.11L14.28 21.74L9.72 21.74L9.32 19.11' +
  'L8.86 18.92L6.73 20.5L3.5 17.27L5.08 15.14L4.89 14.68L2.26 14.28L2.26 9.72L4.89 9.32L5.08 8.86L3.5 6.73L6.73 3.5L8.86 5.08L9.32 4.89L9.72 2.26' +
  'L14.28 2.26L14.68 4.89L15.14 5.08L17.27 3.5L20.5 6.73L18.92 8.86Z'

/**
 * Circles are two half arcs, as an SVG arc that ends where it starts draws nothing: in info, the
 * first a9.2 runs from (12, 2.8) down to (12, 21.2) and the second back up, centred on (12, 12).
 */
export const UC_ICONS = {
  'star-filled': [fill('M12 2.4l2.95 6.06 6.65.9-4.86 4.63 1.2 6.62L12 17.4l-5.94 3.2 1.2-6.62L2.4 9.36l6.65-.9z')],
  'vip-filled': [fill('M2.6 7.2l5 4.1L12 4.2l4.4 7.1 5-4.1-1.9 10.3H4.5z'), fill('M4.6 18.9h14.8v2.3H4.6z')],
  'flag-filled': [fill('M4.6 2.6h1.9v19H4.6z'), fill('M7.6 3.6h11.6l-2.7 4.7 2.7 4.7H7.6z')],
  'chatboxes-filled': [
    fill('M3.2 3.2h11.6a1.4 1.4 0 0 1 1.4 1.4v7.6a1.4 1.4 0 0 1-1.4 1.4H8.4L4.6 16.5v-2.9H3.2a1.4 1.4 0 0 1-1.4-1.4V4.6a1.4 1.4 0 0 1 1.4-1.4z'),
    fill('M17.6 7.4h3a1.4 1.4 0 0 1 1.4 1.4v7.4a1.4 1.4 0 0 1-1.4 1.4h-1.2v2.9l-3.8-2.9H10a1.4 1.4 0 0 1-1.4-1.4V15h6.4a2.6 2.6 0 0 0 2.6-2.6z'),
  ],
  loop: [stroke('M4.2 11a8 8 0 0 1 13.9-4.6'), stroke('M18.6 2.8v4.1h-4.1'), stroke('M19.8 13a8 8 0 0 1-13.9 4.6'), stroke('M5.4 21.2v-4.1h4.1')],
  help: [
    stroke('M12 2.8a9.2 9.2 0 1 1 0 18.4a9.2 9.2 0 1 1 0-18.4z'),
    stroke('M9.4 9.3a2.7 2.7 0 1 1 3.9 2.4c-.8.4-1.3 1-1.3 1.9v.7'),
    fill('M12 16a1.15 1.15 0 1 1 0 2.3a1.15 1.15 0 1 1 0-2.3z'),
  ],
  gear: [stroke(GEAR), stroke('M12 8.8a3.2 3.2 0 1 1 0 6.4a3.2 3.2 0 1 1 0-6.4z')],
  info: [stroke('M12 2.8a9.2 9.2 0 1 1 0 18.4a9.2 9.2 0 1 1 0-18.4z'), stroke('M12 11v6'), fill('M12 6.4a1.2 1.2 0 1 1 0 2.4a1.2 1.2 0 1 1 0-2.4z')],
  share: [
    stroke('M18 2.9a2.6 2.6 0 1 1 0 5.2a2.6 2.6 0 1 1 0-5.2z'),
    stroke('M6 9.4a2.6 2.6 0 1 1 0 5.2a2.6 2.6 0 1 1 0-5.2z'),
    stroke('M18 15.9a2.6 2.6 0 1 1 0 5.2a2.6 2.6 0 1 1 0-5.2z'),
    stroke('M8.3 10.8l7.4-4.1M8.3 13.2l7.4 4.1'),
  ],
  calendar: [
    stroke('M4.6 5h14.8a1.4 1.4 0 0 1 1.4 1.4v13a1.4 1.4 0 0 1-1.4 1.4H4.6a1.4 1.4 0 0 1-1.4-1.4v-13A1.4 1.4 0 0 1 4.6 5z'),
    stroke('M3.2 9.6h17.6M8 2.8v4M16 2.8v4'),
    stroke('M8.6 15l2.4 2.3 4.4-4.4'),
  ],
} satisfies Record<string, IconPath[]>

/**
 * Stays the exact union of names because satisfies checks the table without widening its keys; a
 * new entry joins the type by itself.
 */
export type UcIconName = keyof typeof UC_ICONS
