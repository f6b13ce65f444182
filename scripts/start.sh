#!/usr/bin/env bash
# Starts the app on this machine: the stand-in backend and the web build, served together.
set -euo pipefail
cd "$(dirname "$0")/.."

BACKEND_PORT=${MARIGO_BACKEND_PORT:-8787}
WEB_PORT=${MARIGO_WEB_PORT:-8080}

source scripts/setup.sh
ensure_packages .
ensure_packages dev-backend

echo "Building the web app..."
npm run --silent build:web

pids=()
cleanup() { for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done; }
trap cleanup EXIT INT TERM

(cd dev-backend && PORT=$BACKEND_PORT MARIGO_DEV=1 exec node_modules/.bin/tsx src/main.ts) &
pids+=($!)
node scripts/web_server.mjs --root dist/web --port "$WEB_PORT" --backend "$BACKEND_PORT" &
pids+=($!)

sleep 2
cat <<MSG

  Marigo is running: open http://127.0.0.1:$WEB_PORT/ in a browser (a phone-sized window looks best).

  Dev console (the other drivers, the administrator who approves documents, the payment gateway), a page of the
  stand-in backend at its own address, never of the app's:
    http://127.0.0.1:$BACKEND_PORT/dev/console

  Sign in with any Indian mobile number (10 digits starting 6-9). The stand-in backend prints every sign-in code
  on this console; the dev console reads the latest one for a number, and so does
    curl -H "X-Marigo-Dev: 1" "http://127.0.0.1:$WEB_PORT/api/v1/dev/otp/latest?phone=9876543210"
  The seeded drivers and the other dev actions are listed in dev-backend/README.md.

  Press Ctrl+C to stop.
MSG
wait
