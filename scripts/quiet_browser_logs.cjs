// Loaded into `expo start` by `npm start` (node --require): the terminal shows
// the browser's warnings and errors but not its every console line (the
// app's developer log writes one per server exchange). LOG_REQUESTS=1 keeps
// them all. The browser's own console is not touched.
const Module = require('node:module');

const SHOWN_LEVELS = new Set(['warn', 'error']);

/** Makes Expo's terminal reporter drop client log lines below a warning. */
function quieten(reporterClass) {
  const proto = reporterClass.prototype;
  if (proto.__quietBrowserLogs || typeof proto.shouldFilterClientLog !== 'function') return;
  const shouldFilter = proto.shouldFilterClientLog;
  proto.shouldFilterClientLog = function (event) {
    if (shouldFilter.call(this, event)) return true;
    return event.type === 'client_log' && !SHOWN_LEVELS.has(event.level);
  };
  proto.__quietBrowserLogs = true;
}

if (process.env.LOG_REQUESTS !== '1') {
  const load = Module._load;
  Module._load = function (request, parent, isMain) {
    const loaded = load.call(this, request, parent, isMain);
    if (loaded && typeof loaded.MetroTerminalReporter === 'function') {
      quieten(loaded.MetroTerminalReporter);
    }
    return loaded;
  };
}

module.exports = { quieten };
