import processConsole from 'node:console'

// happy-dom writes the lines a browser itself would show (a refused request, a 500 reply) to the
// process's own console, past the test's. They go to the test's console instead, as debug lines
// marked as the page's: they belong to their test like any other line (kept out of a passing run,
// shown with a failure), and never pass for what the program itself logs.
if (processConsole !== globalThis.console) {
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    processConsole[method] = (...args: unknown[]) => globalThis.console.debug(`[page ${method}]`, ...args)
  }
}
