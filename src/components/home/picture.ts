import { staticAsset } from '../../config/assets.ts'

/** What an <img> needs to show a picture: its address and, for bundled artwork, the sharper renderings. */
export interface Picture {
  src: string
  srcset?: string
}

/**
 * A bundled picture by its name under static/ without extension ("banner/banner-1"): the WebP
 * renderings for 2× and 3× screens, the 2× one as the plain address.
 */
export function bundledPicture(name: string): Picture {
  const x2 = staticAsset(`${name}@2x.webp`)
  const x3 = staticAsset(`${name}@3x.webp`)
  return { src: x2, srcset: `${x2} 2x, ${x3} 3x` }
}
