// `npm start`: the backend in dev mode (with the console from source at /console) and the app's
// dev server side by side. PORT and APP_PORT choose their ports (8787 and 8100 by default).
// When either stops, so does the other.
import net from 'node:net';
import concurrently from 'concurrently';

function portFrom(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name}=${text} is not a port: give a whole number from 1 to 65535.`);
    process.exit(1);
  }
  return port;
}

/** Whether nothing listens on the port, on either loopback address. */
async function isFree(port) {
  for (const host of ['127.0.0.1', '::1']) {
    const taken = await new Promise((resolve) => {
      const probe = net.createServer();
      probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
      probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
    });
    if (taken) return false;
  }
  return true;
}

const apiPort = portFrom('PORT', 8787);
const appPort = portFrom('APP_PORT', 8100);
if (apiPort === appPort) {
  console.error(`PORT and APP_PORT are both ${apiPort}: the backend and the app need a port each.`);
  process.exit(1);
}
const halves = [
  { name: 'PORT', port: apiPort, what: 'the backend' },
  { name: 'APP_PORT', port: appPort, what: 'the app' },
];
let refused = false;
for (const half of halves) {
  if (await isFree(half.port)) continue;
  refused = true;
  console.error(
    `Port ${half.port} (${half.what}) is already in use. Stop what listens there, or choose another port: ` +
      `${half.name}=${half.port + 1} npm start`,
  );
}
if (refused) {
  console.error('Nothing was started.');
  process.exit(1);
}

const api = `http://localhost:${apiPort}`;
const env = { PORT: String(apiPort), APP_PORT: String(appPort), APP_ORIGIN: `http://localhost:${appPort}` };
if (apiPort !== 8787) {
  // the app's defaults name the backend at 8787; a variable set by hand still wins
  const appEnv = {
    VITE_NEW_BASE_URL: api,
    VITE_BASE_URL: `${api}/api/v2`,
    VITE_IMAGEKIT_URL_ENDPOINT: `${api}/dev/uploads`,
    VITE_IMAGEKIT_UPLOAD_URL: `${api}/dev/imagekit/api/v1/files/upload`,
    VITE_MAPS_SCRIPT_URL: `${api}/dev/maps/api/js`,
    VITE_GEOCODE_URL: `${api}/dev/maps/api/geocode/json`,
  };
  for (const [key, value] of Object.entries(appEnv)) if (!process.env[key]) env[key] = value;
}

const { result } = concurrently(
  [
    { command: 'npm:server:dev', name: 'server', prefixColor: 'blue', env },
    { command: 'npm:dev', name: 'app', prefixColor: 'green', env },
  ],
  { killOthersOn: ['failure', 'success'], prefix: 'name' },
);
result.then(
  () => process.exit(0),
  () => process.exit(1),
);
