// npm start: builds the web app when needed and serves it with the content service on one port.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild } from './webBuild.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '8080';
const webRoot = path.join(root, 'app', 'dist');

const settings = Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_')));
// Served by the service itself, the app calls the address it was opened at, unless an origin is named.
const origin = process.env.EXPO_PUBLIC_SERVICE_ORIGIN
  ? { EXPO_PUBLIC_SERVICE_ORIGIN: process.env.EXPO_PUBLIC_SERVICE_ORIGIN }
  : { EXPO_PUBLIC_SERVICE_ORIGIN: '', EXPO_PUBLIC_SERVICE_SAME_ORIGIN: '1' };
ensureWebBuild(webRoot, { ...settings, ...origin });

// The page's security policy lets it call only what it was built to call.
const connectOrigins = [
  process.env.WEB_CONNECT_ORIGINS,
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN,
  settings.EXPO_PUBLIC_ANALYTICS_ENDPOINT,
]
  .filter(Boolean)
  .flatMap((value) => value.split(','))
  .map((value) => new URL(value.trim()).origin);

const server = spawn(process.execPath, [path.join(root, 'server', 'src', 'main.ts')], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { ...process.env, PORT: port, WEB_ROOT: webRoot, WEB_CONNECT_ORIGINS: [...new Set(connectOrigins)].join(',') },
});

// The service closes its database itself on these signals.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
