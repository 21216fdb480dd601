// The dev server hands /api (and its WebSocket) to the local backend.
export default {
  '/api': {
    target: `http://127.0.0.1:${process.env.LUMARO_PORT || '8787'}`,
    ws: true,
    changeOrigin: false,
    // The backend limits guesses per client and keeps the outbox to this machine: tell it who asked. It
    // believes the forwarding header only with the key that `npm start` gave both of them.
    xfwd: true,
    headers: process.env.LUMARO_PROXY_KEY ? { 'x-lumaro-proxy': process.env.LUMARO_PROXY_KEY } : {},
  },
};
