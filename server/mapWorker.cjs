// Draws map images in a worker thread. The drawing is TypeScript: tsx compiles it here too.
require('tsx/cjs/api').register();
const { parentPort } = require('node:worker_threads');
const { renderMap } = require('./map.ts');

parentPort.on('message', ({ id, query }) => {
  try {
    // A copy of its own, so the whole buffer can be handed over without copying again.
    const png = new Uint8Array(renderMap(query));
    parentPort.postMessage({ id, png }, [png.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
