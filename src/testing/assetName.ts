// A bundled file's asset id, as the bundler hands it.
module.exports = 1;
