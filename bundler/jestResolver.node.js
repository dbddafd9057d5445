module.exports = require('./jestResolver')(null);
