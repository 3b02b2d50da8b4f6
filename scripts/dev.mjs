// npm run dev: the server on PORT (default 8080) with file watching, and Vite with hot reload in front of it
// on VITE_PORT (default 5173, or the next free port), its proxy pointed at that server.
import { spawn } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const port = Number(process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number for npm run dev (Vite's proxy needs to know it), not "${process.env.PORT}"`)
  process.exit(1)
}
// A server bound to every interface is reached on loopback.
const host = [undefined, '', '0.0.0.0', '::'].includes(process.env.HOST) ? '127.0.0.1' : process.env.HOST
const apiOrigin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
const vite = [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--host', '127.0.0.1']
if (process.env.VITE_PORT) vite.push('--port', process.env.VITE_PORT)

const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/index.ts'], { cwd: root, stdio: 'inherit' }),
  spawn(process.execPath, vite, { cwd: root, stdio: 'inherit', env: { ...process.env, DEV_API_ORIGIN: apiOrigin } }),
]
const stop = (signal) => children.forEach((c) => c.kill(signal))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal))
for (const child of children)
  child.on('exit', (code) => {
    stop('SIGTERM')
    process.exit(code ?? 0)
  })
