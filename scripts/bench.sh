#!/usr/bin/env bash
# Runs every benchmark (bench/run.ts). Installs what it needs first, as `npm test` does, and builds the browser
# app that the duties and chat benchmarks open (the web and Android benchmarks build their own copies beside the
# floor).
set -u
cd "$(dirname "$0")/.."
source scripts/setup.sh
ensure_test_tools || exit 1
node scripts/build_web.mjs || exit 1
exec node --import tsx bench/run.ts
