// Keeps V8's compiled code of the host's CommonJS packages (the browser driver above all, a few
// megabytes of script) between starts, so that a later start reads it instead of compiling again.
// Node 20 has no cache of its own for this. A cache entry is named by the Node version and the
// file's path, size and time, and V8 itself refuses one that does not fit the script: either way
// the file is compiled as usual and the entry written again. Any failure to read or write the
// cache only costs the compile.
import crypto from 'node:crypto'
import fs from 'node:fs'
import Module from 'node:module'
import path from 'node:path'
import vm from 'node:vm'

/** Compiles the CommonJS files found under `node_modules` through a code cache kept in `dir`. */
export function useCompileCache(dir) {
  try {
    fs.mkdirSync(dir, { recursive: true })
  } catch {
    return
  }
  const compile = Module.prototype._compile
  Module.prototype._compile = function (content, filename) {
    if (!filename.includes(`${path.sep}node_modules${path.sep}`) || content.startsWith('#!')) return compile.call(this, content, filename)
    let entry
    try {
      const { size, mtimeMs } = fs.statSync(filename)
      const key = crypto.createHash('sha1').update(`${process.version}\0${filename}\0${size}\0${mtimeMs}`).digest('hex')
      entry = path.join(dir, `${key}.bin`)
    } catch {
      return compile.call(this, content, filename)
    }
    let cachedData
    try {
      cachedData = fs.readFileSync(entry)
    } catch {
      /* not cached yet */
    }
    const script = new vm.Script(Module.wrap(content), { filename, cachedData })
    const wrapper = script.runInThisContext({ displayErrors: true })
    const result = wrapper.call(this.exports, this.exports, makeRequire(this), this, filename, path.dirname(filename))
    if (!cachedData || script.cachedDataRejected) {
      // After the module has run, so that the functions it called at load are in the entry too.
      try {
        fs.writeFileSync(entry, script.createCachedData())
      } catch {
        /* a read-only installation compiles every time */
      }
    }
    return result
  }
}

/** The `require` a module is given, as Node builds it for its own loader. */
function makeRequire(mod) {
  const require = (id) => mod.require(id)
  require.resolve = (request, options) => Module._resolveFilename(request, mod, false, options)
  require.resolve.paths = (request) => Module._resolveLookupPaths(request, mod)
  require.main = process.mainModule
  require.extensions = Module._extensions
  require.cache = Module._cache
  return require
}
