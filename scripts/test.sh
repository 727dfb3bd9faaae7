#!/usr/bin/env bash
# Every test: type-check, lint, unit (PostgreSQL suite on a real throwaway server), build, the Android
# project synced offline and checked, size budget, and the end-to-end scenarios in Debian's Chromium
# against the built app and the real service.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure.sh npm chromium postgresql

npm run typecheck
npm run lint
npm run format:check
# The maintenance command's test runs the compiled service, as an operator does.
npm run build:service
npx vitest run
KOWADI_SERVEUR="http://127.0.0.1:${KOWADI_E2E_PORT:-4599}" npm run build
npx tsx scripts/android.ts --verifier
npm run budget
npx playwright test
