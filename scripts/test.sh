#!/usr/bin/env bash
# The whole check: type check, lint, unit and component tests, then the browser journeys in Chromium.
# Ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || exit 1
CHROMIUM_PATH=$(bash scripts/find-chromium.sh) || exit 1
export CHROMIUM_PATH
mkdir -p test-results
rm -f test-results/*.json
status=0

echo "== type check"; npx tsc -p tsconfig.json; tc=$?
echo "== lint"; npx eslint . --max-warnings=0; lint=$?
echo "== unit and component tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/vitest.json || status=1
echo "== build"; npm run build --silent; build=$?
if [ $build -eq 0 ]; then
  echo "== browser tests"
  PLAYWRIGHT_JSON_OUTPUT_NAME="$PWD/test-results/playwright.json" npx playwright test -c app/playwright.config.ts --reporter=list,json || status=1
fi
node scripts/test-summary.mjs "$tc" "$lint" "$build" || status=1
[ $tc -eq 0 ] && [ $lint -eq 0 ] && [ $build -eq 0 ] || status=1
exit $status
