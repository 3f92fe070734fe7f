// Loaded into a server process by the overload test. On SIGUSR2 the process keeps its event loop
// busy, as work that outruns its core would, with one short turn between busy spells in which
// requests are read and answered.
const BUSY_MS = 1500;

process.on('SIGUSR2', () => {
  const spin = () => {
    const until = Date.now() + BUSY_MS;
    while (Date.now() < until) {
      // busy
    }
    setImmediate(spin);
  };
  setImmediate(spin);
});
