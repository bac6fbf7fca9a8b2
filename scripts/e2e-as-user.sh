#!/usr/bin/env bash
# Every test (`npm test`) as an ordinary user, from a fresh clone of this checkout's commit under a private (mode
# 700) directory: the servers must work without root and whatever the path. Run as root, after the packages are
# installed (scripts/install-test-deps.sh). The browser tests keep this run's VALMORA_E2E_PORT_BASE. The suites' lists
# of tests that passed only on a retry come back to this checkout's .e2e-run/retried/, for .ci/run to print.
set -euo pipefail
cd "$(dirname "$0")/.."

user=valmora-tests
id -u "$user" >/dev/null 2>&1 || useradd --create-home --shell /bin/bash "$user"
home=$(getent passwd "$user" | cut -d: -f6)

private=$(mktemp -d)
retried=.e2e-run/retried
bring_back() {
  rm -rf "$retried"
  if [ -d "$private/checkout/$retried" ]; then
    mkdir -p .e2e-run
    cp -r "$private/checkout/$retried" "$retried"
  fi
  rm -rf "$private"
}
trap bring_back EXIT
git clone --quiet --no-hardlinks . "$private/checkout"
chown -R "$user:" "$private"
chmod 700 "$private"

runuser -u "$user" -- env HOME="$home" CI="${CI:-}" PATH="$PATH" VALMORA_E2E_PORT_BASE="${VALMORA_E2E_PORT_BASE:-}" \
  bash -c '
  set -euo pipefail
  cd "$1"
  npm ci --no-audit --no-fund
  npm test
' bash "$private/checkout"
