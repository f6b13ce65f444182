#!/usr/bin/env bash
# Runs every test: typecheck, lint, unit tests (android and web), the stand-in's tests, bundles, end-to-end.
# Installs what it needs first, as `npm start` does: packages that are missing or out of date, Debian's Chromium.
set -u
cd "$(dirname "$0")/.."
source scripts/setup.sh
ensure_test_tools || exit 1
failed=()
logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT

step() {
  local name=$1
  shift
  echo
  echo "=== $name"
  if "$@" 2>&1 | tee "$logs/$name.log"; [ "${PIPESTATUS[0]}" -eq 0 ]; then
    echo "=== $name: ok"
  else
    echo "=== $name: FAILED"
    failed+=("$name")
  fi
}

step typecheck npx tsc --noEmit -p .
step lint npx eslint . --max-warnings=0
step format npx prettier --check --log-level warn "src/**/*.{ts,tsx}" "app/**/*.{ts,tsx}" "e2e/**/*.ts" \
  "scripts/**/*.mjs" "bench/**/*.ts" "dev-backend/src/**/*.ts" "dev-backend/test/**/*.ts" "dev-backend/tools/**/*.ts"
step unit npx jest --ci
step backend-typecheck npm --prefix dev-backend run --silent typecheck
step backend npm --prefix dev-backend test --silent
step bundle-android npm run --silent build:android
step bundle-web npm run --silent build:web
step e2e npm run --silent test:e2e

# One count over the runners: jest's "Tests:" line and the node test runner's "# pass/# fail/# skipped" lines.
count() {
  local jest node
  jest=$(grep -hoE "^Tests: .*" "$logs"/unit.log 2>/dev/null | grep -oE "[0-9]+ $1" | grep -oE "^[0-9]+" | paste -sd+ -)
  node=$(grep -hoE "^# $2 [0-9]+" "$logs"/backend.log "$logs"/e2e.log 2>/dev/null | grep -oE "[0-9]+$" | paste -sd+ -)
  echo $(( ${jest:-0} + ${node:-0} ))
}

echo
if [ ${#failed[@]} -gt 0 ]; then echo "FAILED steps: ${failed[*]}"; else echo "All test steps passed."; fi
echo "tests: $(count passed pass) passed, $(count failed fail) failed, $(count skipped skipped) skipped"
echo "wall time: $((SECONDS / 60)) min $((SECONDS % 60)) s"
[ ${#failed[@]} -eq 0 ]
