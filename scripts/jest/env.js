// Under plain Node the bundler's env module is just the process environment.
exports.env = process.env;
