// Finds Chromium: CHROME_PATH, else chromium / chromium-browser / google-chrome on PATH.
import { accessSync, constants } from 'node:fs'
import path from 'node:path'

export function findBrowser() {
  const candidates = []
  if (process.env.CHROME_PATH) candidates.push(process.env.CHROME_PATH)
  // Directories are the outer loop, so google-chrome in an earlier PATH directory wins over
  // chromium in a later one.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) candidates.push(path.join(dir, name))
  }
  for (const file of candidates) {
    try {
      // Throws when the file is missing or not executable, so a wrong CHROME_PATH falls through to
      // PATH.
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not here
    }
  }
  return null
}
