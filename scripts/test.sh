#!/usr/bin/env bash
# Runs every test: typecheck, lint, unit tests (android and web), the stand-in's tests, bundles, end-to-end.
set -u
cd "$(dirname "$0")/.."
failed=()
step() {
  local name=$1
  shift
  echo
  echo "=== $name"
  if "$@"; then echo "=== $name: ok"; else echo "=== $name: FAILED"; failed+=("$name"); fi
}

step typecheck npx tsc --noEmit -p .
step lint npx eslint . --max-warnings=0
step unit npx jest --ci
step backend-typecheck npm --prefix dev-backend run --silent typecheck
step backend npm --prefix dev-backend test --silent
step bundle-android npm run --silent build:android
step bundle-web npm run --silent build:web
step e2e npm run --silent test:e2e

echo
if [ ${#failed[@]} -gt 0 ]; then
  echo "FAILED steps: ${failed[*]}"
  exit 1
fi
echo "All test steps passed."
