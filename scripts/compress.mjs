// Writes .br and .gz beside every compressible file of the build, then the build stamp.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { writeStamp } from './build-state.mjs'

const dist = path.resolve(import.meta.dirname, '..', 'dist')
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|map)$/

function walk(dir) {
  for (const entry of readdirSync(dir)) {
    const file = path.join(dir, entry)
    // The .br and .gz files written here don't match the pattern, so running again won't compress
    // them in turn.
    if (statSync(file).isDirectory()) walk(file)
    else if (COMPRESSIBLE.test(file)) {
      const data = readFileSync(file)
      // 1023 bytes are skipped, 1024 compressed.
      if (data.length < 1024) continue
      writeFileSync(file + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      writeFileSync(file + '.gz', gzipSync(data, { level: 9 }))
    }
  }
}

walk(dist)
// Comes last: if the walk throws, no new stamp vouches for a half-compressed build.
writeStamp()
