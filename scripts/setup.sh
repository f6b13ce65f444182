#!/usr/bin/env bash
# Set-up shared by `npm start` and `npm test` (sourced, from the repository root): installs the packages that are
# missing or out of date, and, for the tests, Debian's Chromium and a Devanagari font.

# Exit status 0 when <dir>/node_modules holds exactly what <dir>/package-lock.json names (missing optional
# packages, which belong to other platforms, are fine).
packages_current() {
  node - "$1" <<'JS'
const fs = require('node:fs');
const path = require('node:path');
const dir = process.argv[2];
let lock;
try {
  lock = JSON.parse(fs.readFileSync(path.join(dir, 'package-lock.json'), 'utf8'));
} catch {
  process.exit(0); // no lock file: nothing to compare with
}
for (const [where, entry] of Object.entries(lock.packages ?? {})) {
  if (!where.startsWith('node_modules/') || entry.link) continue;
  let installed;
  try {
    installed = JSON.parse(fs.readFileSync(path.join(dir, where, 'package.json'), 'utf8')).version;
  } catch {
    if (entry.optional) continue;
    console.error(`${path.join(dir, where)} is missing`);
    process.exit(1);
  }
  if (entry.version && installed !== entry.version) {
    console.error(`${path.join(dir, where)} is ${installed}, the lock file wants ${entry.version}`);
    process.exit(1);
  }
}
JS
}

# Installs the packages of <dir> with `npm ci` when they are missing or differ from the lock file.
ensure_packages() {
  local dir=$1
  if [ -d "$dir/node_modules" ] && packages_current "$dir" 2>/dev/null; then return 0; fi
  if [ -d "$dir/node_modules" ]; then
    echo "Packages in $dir differ from its package-lock.json:"
    packages_current "$dir" || true
  fi
  echo "Installing packages in $dir (npm ci)..."
  (cd "$dir" && npm ci --no-audit --no-fund)
}

# The Chromium the end-to-end tests drive: $CHROMIUM_PATH, else Debian's. Installed with apt when missing and this
# user may; otherwise stops with the command to run.
ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ] && return 0
    echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file." >&2
    return 1
  fi
  if [ -x /usr/bin/chromium ] || [ -x /usr/bin/chromium-browser ]; then return 0; fi
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium for the end-to-end tests (apt-get)..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    [ -x /usr/bin/chromium ] && return 0
  fi
  echo "The end-to-end tests need Chromium. Install it with:" >&2
  echo "  sudo apt-get install -y chromium" >&2
  echo "(or set CHROMIUM_PATH to another Chromium), then run npm test again." >&2
  return 1
}

# A font for Hindi and Marathi (Devanagari), without which Chromium draws their texts as empty boxes in the
# end-to-end tests and screenshots: Debian's Noto Sans Devanagari UI (the face Android draws them with), from the
# smallest package that has it. Installed with apt when missing and this user may; otherwise stops with the command.
ensure_devanagari_font() {
  if command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list ':lang=hi' family)" ]; then return 0; fi
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's Noto Sans Devanagari for the end-to-end tests (apt-get)..."
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-ui-core >/dev/null
    command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list ':lang=hi' family)" ] && return 0
  fi
  echo "The end-to-end tests draw Hindi and Marathi, which needs a Devanagari font. Install it with:" >&2
  echo "  sudo apt-get install -y fonts-noto-ui-core" >&2
  echo "then run the command again." >&2
  return 1
}

# What the tests and the benchmarks run on: the app's and the stand-in's packages, Chromium and its Devanagari font.
ensure_test_tools() {
  ensure_packages . && ensure_packages dev-backend && ensure_chromium && ensure_devanagari_font
}
