#!/usr/bin/env node
// The Capacitor CLI's launcher refuses Node 20 although its commands run on it;
// this starts the CLI itself, from the app folder, with the arguments given.
'use strict';
const path = require('node:path');

process.chdir(path.join(__dirname, '..'));
require('@capacitor/cli/dist/index').run();
