/** What the first bytes of an upload say it is. Clients' declared content types are never trusted. */
export type MediaKind = 'image' | 'video' | 'audio' | 'other'

export interface SniffedType {
  readonly contentType: string
  /** Extension of the storage name, with its dot. */
  readonly extension: string
  readonly kind: MediaKind
}

/** Enough for every signature below, including the Matroska doc type. */
export const SNIFF_BYTES = 64

export const unknownType: SniffedType = { contentType: 'application/octet-stream', extension: '.bin', kind: 'other' }

const type = (contentType: string, extension: string, kind: MediaKind): SniffedType => ({ contentType, extension, kind })

const jpeg = type('image/jpeg', '.jpg', 'image')
const png = type('image/png', '.png', 'image')
const gif = type('image/gif', '.gif', 'image')
const webp = type('image/webp', '.webp', 'image')
const heic = type('image/heic', '.heic', 'image')
const heif = type('image/heif', '.heif', 'image')
const avif = type('image/avif', '.avif', 'image')
const mp4 = type('video/mp4', '.mp4', 'video')
const mov = type('video/quicktime', '.mov', 'video')
const threeGp = type('video/3gpp', '.3gp', 'video')
const webm = type('video/webm', '.webm', 'video')
const mkv = type('video/x-matroska', '.mkv', 'video')
const avi = type('video/x-msvideo', '.avi', 'video')
const mp3 = type('audio/mpeg', '.mp3', 'audio')
const aac = type('audio/aac', '.aac', 'audio')
const m4a = type('audio/mp4', '.m4a', 'audio')
const wav = type('audio/wav', '.wav', 'audio')
const ogg = type('audio/ogg', '.ogg', 'audio')
const flac = type('audio/flac', '.flac', 'audio')
const amr = type('audio/amr', '.amr', 'audio')
const pdf = type('application/pdf', '.pdf', 'other')

/** Every content type this server may ever send for a stored file. */
export const servableContentTypes: ReadonlySet<string> = new Set(
  [jpeg, png, gif, webp, heic, heif, avif, mp4, mov, threeGp, webm, mkv, avi, mp3, aac, m4a, wav, ogg, flac, amr, pdf, unknownType].map(
    (known) => known.contentType,
  ),
)

const ascii = (head: Uint8Array, offset: number, length: number) => String.fromCharCode(...head.subarray(offset, offset + length))

const startsWith = (head: Uint8Array, bytes: readonly number[], offset = 0) =>
  head.length >= offset + bytes.length && bytes.every((byte, index) => head[offset + index] === byte)

/** ISO base media files (mp4, mov, m4a, heic, avif…) name their flavour in the `ftyp` box. */
function isoMediaType(brand: string): SniffedType {
  if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx'].includes(brand)) return heic
  if (brand === 'mif1' || brand === 'msf1') return heif
  if (brand === 'avif' || brand === 'avis') return avif
  if (brand === 'qt  ') return mov
  if (brand === 'M4A ' || brand === 'M4B ') return m4a
  if (brand.startsWith('3g')) return threeGp
  return mp4
}

export function sniffMediaType(head: Uint8Array): SniffedType {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return jpeg
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return png
  const first4 = ascii(head, 0, 4)
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return gif
  if (first4 === 'RIFF' && head.length >= 12) {
    const form = ascii(head, 8, 4)
    if (form === 'WEBP') return webp
    if (form === 'WAVE') return wav
    if (form === 'AVI ') return avi
  }
  if (head.length >= 12 && ascii(head, 4, 4) === 'ftyp') return isoMediaType(ascii(head, 8, 4))
  // QuickTime files older than the `ftyp` box start straight with one of these atoms
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(head, 4, 4))) return mov
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return ascii(head, 0, head.length).includes('matroska') ? mkv : webm
  if (first4 === 'OggS') return ogg
  if (first4 === 'fLaC') return flac
  if (ascii(head, 0, 5) === '#!AMR') return amr
  if (ascii(head, 0, 3) === 'ID3') return mp3
  if (head.length >= 2 && head[0] === 0xff) {
    // MPEG audio frame sync: eleven set bits; the layer bits tell MP3 (non-zero) from ADTS AAC (zero)
    if ((head[1] & 0xf6) === 0xf0) return aac
    if ((head[1] & 0xe0) === 0xe0 && ((head[1] >> 1) & 0x03) !== 0) return mp3
  }
  if (ascii(head, 0, 5) === '%PDF-') return pdf
  return unknownType
}

/** The upload's `fileType` field: "image" and "video" are checked, anything else is "other". */
export type DeclaredFileType = 'image' | 'video' | 'other'

export function declaredFileType(value: unknown): DeclaredFileType {
  return value === 'image' || value === 'video' ? value : 'other'
}

export function matchesDeclaredType(declared: DeclaredFileType, kind: MediaKind): boolean {
  return declared === 'other' || declared === kind
}
