#!/usr/bin/env bash
# Installs what a fresh machine lacks, and installs the npm packages again when the lock file is newer than
# the installed tree. Run by scripts/test.sh, .ci/run and scripts/start.mjs (`npm start` needs only the npm part).
# Usage: ensure.sh [npm] [chromium] [postgresql]
set -euo pipefail

est_root() { [ "$(id -u)" = "0" ]; }

apt_installer() {
  if est_root; then
    if [ -z "${KOWADI_APT_UPDATED:-}" ]; then apt-get update -qq; export KOWADI_APT_UPDATED=1; fi
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
  else
    echo "Il manque : $*. Installez-le(s) puis relancez, par exemple : sudo apt-get install $*" >&2
    exit 1
  fi
}

for besoin in "$@"; do
  case "$besoin" in
    npm)
      if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
        npm ci --no-audit --no-fund
      fi
      ;;
    chromium)
      if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then apt_installer chromium; fi
      ;;
    postgresql)
      if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && ! command -v initdb >/dev/null 2>&1; then
        apt_installer postgresql
      fi
      ;;
  esac
done
