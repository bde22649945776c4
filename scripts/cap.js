#!/usr/bin/env node
// Runs the project's Capacitor CLI. Its launcher refuses Node releases older than its declared
// engine (22); the commands this project uses (add, sync, copy, update, open) run on Node 20.19,
// which the rest of the toolchain targets, so this starts the CLI without that gate.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index').run();
