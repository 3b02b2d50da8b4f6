// npm start: build when needed, then run the server (app and API on one port).
import { spawn } from 'node:child_process'
import path from 'node:path'
import { ensureBuild } from './ensure-build.mjs'

ensureBuild()
const root = path.resolve(import.meta.dirname, '..')
const server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
