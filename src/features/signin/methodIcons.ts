/**
 * The icons of the sign-in methods, drawn here as SVG: a coloured disc with a white glyph.
 * They travel as data addresses, so the panel and the phone's one-tap page (which only
 * knows an `iconPath` per button) show the same picture.
 */
const glyphs: Record<string, { fill: string; body: string }> = {
  username: {
    fill: '#0077b6',
    body: '<circle cx="24" cy="18.5" r="5.5" fill="#fff"/><path d="M13.5 34c.8-5.6 5.1-9 10.5-9s9.7 3.4 10.5 9z" fill="#fff"/>',
  },
  smsCode: {
    fill: '#f08c00',
    body:
      '<path d="M14.5 14h19a3.5 3.5 0 0 1 3.5 3.5v11a3.5 3.5 0 0 1-3.5 3.5H23.5l-6.5 4.8V32h-2.5a3.5 3.5 0 0 1-3.5-3.5v-11a3.5 3.5 0 0 1 3.5-3.5z" fill="#fff"/>' +
      '<circle cx="18.5" cy="23" r="1.7" fill="#f08c00"/><circle cx="24" cy="23" r="1.7" fill="#f08c00"/><circle cx="29.5" cy="23" r="1.7" fill="#f08c00"/>',
  },
  weixin: {
    fill: '#07c160',
    body:
      '<ellipse cx="20" cy="20.5" rx="10" ry="8.3" fill="#fff"/><path d="M14.2 26.5l-1.7 4.2 5-2.6z" fill="#fff"/>' +
      '<circle cx="16.6" cy="18.6" r="1.35" fill="#07c160"/><circle cx="23.4" cy="18.6" r="1.35" fill="#07c160"/>' +
      '<ellipse cx="29.2" cy="27.6" rx="8.6" ry="7.1" fill="#fff" stroke="#07c160" stroke-width="1.6"/><path d="M33.6 32.6l1.8 3.4-4.6-2z" fill="#fff"/>' +
      '<circle cx="26.3" cy="26.3" r="1.15" fill="#07c160"/><circle cx="32.1" cy="26.3" r="1.15" fill="#07c160"/>',
  },
  apple: {
    fill: '#111111',
    body:
      '<path d="M24 17.7c-1.8-1.9-5.8-2.4-8.1.3-2.6 3-2.1 8.4.7 12.5 1.5 2.2 3 3.9 4.6 3.9 1.3 0 1.8-.8 3-.8s1.7.8 3.1.8c1.8 0 3.3-2 4.6-3.9.9-1.3 1.3-2.2 1.7-3.4-3.3-1.3-3.9-6.1-.7-7.9-1.3-1.7-3.1-2.4-4.7-2.4-1.9 0-2.9 1-4.2.9z" fill="#fff"/>' +
      '<path d="M24.3 16.5c-.2-2.3 1.7-4.5 4-4.7.3 2.4-1.8 4.6-4 4.7z" fill="#fff"/>',
  },
  univerify: {
    fill: '#2ab3ff',
    body:
      '<rect x="16.5" y="10.5" width="15" height="27" rx="3.2" fill="none" stroke="#fff" stroke-width="2.4"/>' +
      '<path d="M25.8 15.5l-5.6 8.6h4.2l-1.6 7.6 5.6-9h-4.2z" fill="#fff"/><path d="M21.5 34h5" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  },
  qq: {
    fill: '#12b7f5',
    body: '<path d="M24 11c-4.6 0-7.4 3.6-7.4 8.1 0 .9.1 1.6.2 2.3-1.3 1.6-2.8 4-2.8 6 0 1 .4 1.3.9 1.1.6-.2 1.3-1 1.9-2 .4 1.7 1.2 3.2 2.4 4.3-1.3.5-2.6 1.3-2.6 2.2 0 1.2 2.5 1.6 4.4 1.6 1.4 0 2.4-.3 3-.7.6.4 1.6.7 3 .7 1.9 0 4.4-.4 4.4-1.6 0-.9-1.3-1.7-2.6-2.2 1.2-1.1 2-2.6 2.4-4.3.6 1 1.3 1.8 1.9 2 .5.2.9-.1.9-1.1 0-2-1.5-4.4-2.8-6 .1-.7.2-1.4.2-2.3 0-4.5-2.8-8.1-7.4-8.1z" fill="#fff"/>',
  },
  xiaomi: {
    fill: '#ff6900',
    body: '<path d="M13.5 31.5V17h11a5 5 0 0 1 5 5v9.5M21.5 31.5V22.5M34.5 17v14.5" fill="none" stroke="#fff" stroke-width="2.8" stroke-linejoin="round"/>',
  },
  sinaweibo: {
    fill: '#e6162d',
    body:
      '<ellipse cx="22" cy="27.5" rx="10.5" ry="7.2" fill="#fff"/><ellipse cx="21" cy="28.3" rx="4.6" ry="3.5" fill="#e6162d"/><circle cx="20" cy="28.4" r="1.4" fill="#fff"/>' +
      '<path d="M29 13.5a7.5 7.5 0 0 1 7.5 7.5M29 17.6a3.4 3.4 0 0 1 3.4 3.4" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  },
}

/**
 * Drawn for an id without a glyph. It has the same two fields as a table entry, so the function
 * below needs no separate branch, and its dot sits at 24,24, the middle of the 48 by 48 drawing.
 */
const fallback = { fill: '#8a96a3', body: '<circle cx="24" cy="24" r="6" fill="#fff"/>' }

/**
 * Looks the glyph up by the exact id, then wraps it in a complete SVG document. Case matters: "qq"
 * finds its glyph, while "QQ" gets the grey fallback. The id serves only as a key and is not
 * written into the markup.
 */
export function methodIconSvg(id: string): string {
  const { fill, body } = glyphs[id] ?? fallback
  // The namespace is required because an SVG used as an image is parsed as a document of its own,
  // and without it nothing is drawn. The disc comes before the body since later shapes paint over
  // earlier ones. Having no width or height, the picture takes its size from where it is shown.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="${fill}"/>${body}</svg>`
}

/** The icon of a method as a data address for an `<img>`. */
export function methodIcon(id: string): string {
  // Encoding is needed for the colours above all: a bare "#" would start the address's fragment
  // and cut the picture off there, so "#0077b6" travels as "%230077b6". Double quotes become
  // "%22", which lets the address stand inside a quoted attribute. The declared charset matches
  // the UTF-8 bytes that `encodeURIComponent` writes.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(methodIconSvg(id))
}
