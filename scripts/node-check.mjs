// Runs first in `npm run dev`, `npm run dev:server` and `npm test`: on a Node that
// cannot run the project, one line on what is needed instead of a stack trace.
// Kept to syntax that old versions of Node still parse.
const [major, minor] = process.versions.node.split('.').map(Number)
if (major < 22 || (major === 22 && minor < 13)) {
  const pkg = `node-${process.platform === 'win32' ? 'win' : process.platform}-${process.arch}@24.24.0`
  console.error(
    `Node ${process.versions.node} is too old: this project needs Node 22.13 or newer (for node:sqlite). ` +
      `Install it, or a local Node 24: npm install --prefix .tools ${pkg} and put .tools/node_modules/${pkg.split('@')[0]}/bin first on PATH.`,
  )
  process.exit(1)
}
