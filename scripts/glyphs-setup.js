// Jest global set-up: the generated glyph maps and fonts exist before any test loads them.
const { execFileSync } = require('child_process');
const { dirname } = require('path');

module.exports = function generateGlyphs() {
  execFileSync(process.execPath, [require.resolve('tsx/cli'), 'scripts/glyphs.ts'], {
    cwd: dirname(require.resolve('../package.json')),
    stdio: 'inherit',
  });
};
