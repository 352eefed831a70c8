// The dev server passes the app's /api/ requests to the API server, which
// listens where PORT and HOST say (as in `PORT=8450 npm run dev`), so a
// second copy never reaches the first one's server.
const port = process.env.PORT?.trim() || '8100';
const host = process.env.HOST?.trim() || '127.0.0.1';
// A server listening on every address is reached on loopback.
const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;

export default {
  '/api': {
    target: `http://${reachable}:${port}`,
    secure: false,
    changeOrigin: true,
  },
};
