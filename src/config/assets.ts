/**
 * Resolves the app's artwork by the addresses its records use ("/static/x.png",
 * "../../static/x.png", "static/x.png") to the URLs the build gave the files.
 */
const files = import.meta.glob(['../static/**/*.{png,jpg,jpeg,svg,webp}', '!../static/src/**'], {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

const byName = new Map<string, string>()
for (const [path, url] of Object.entries(files)) {
  byName.set(path.replace(/^\.\.\/static\//, ''), url)
}

export function staticAsset(address: string): string {
  const name = address.replace(/^(\.\.\/)+/, '').replace(/^\/?static\//, '')
  return byName.get(name) ?? address
}
