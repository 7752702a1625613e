#!/usr/bin/env bash
# Every test suite of the repository, on a fresh Debian machine with Node 20 and npm (after npm ci).
# Installs Chromium and PostgreSQL when running as root and they are missing; otherwise says what to install.
set -euo pipefail
cd "$(dirname "$0")/.."

if [[ -n "${CHROME_PATH:-}" && ! -x "$CHROME_PATH" ]]; then
  echo "CHROME_PATH=$CHROME_PATH is not an executable Chromium; unset it to use Debian's /usr/bin/chromium." >&2
  exit 1
fi
chromium="${CHROME_PATH:-/usr/bin/chromium}"

have_postgres() {
  compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || command -v initdb >/dev/null
}

missing=()
[[ -x "$chromium" ]] || missing+=(chromium)
have_postgres || missing+=(postgresql)

if ((${#missing[@]})); then
  if [[ $(id -u) -eq 0 ]] && command -v apt-get >/dev/null; then
    echo "Installing ${missing[*]} (Debian packages) ..."
    export DEBIAN_FRONTEND=noninteractive
    # Refresh the package lists only when they do not know a package yet.
    for pkg in "${missing[@]}"; do
      if ! apt-cache show "$pkg" >/dev/null 2>&1; then
        apt-get update -qq
        break
      fi
    done
    # Stale package lists can name versions the mirror no longer has: refresh them and try once more.
    if ! apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null; then
      apt-get update -qq
      apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
    fi
  else
    echo "Missing: ${missing[*]}." >&2
    echo "Install them first, as root:  apt-get install -y ${missing[*]}" >&2
    echo "(CHROME_PATH may point at another Chromium binary instead of /usr/bin/chromium.)" >&2
    exit 1
  fi
fi

summary=()
total_start=$SECONDS

finish() {
  local status=$?
  echo
  echo "== Summary"
  for line in "${summary[@]}"; do echo "   $line"; done
  echo "   total $((SECONDS - total_start)) s"
  exit "$status"
}
trap finish EXIT

# suite NAME DIR COMMAND...: runs COMMAND in DIR, notes its time, stops the whole run when it fails.
suite() {
  local name=$1 dir=$2
  shift 2
  echo
  echo "== $name: $*"
  local start=$SECONDS
  if (cd "$dir" && "$@"); then
    summary+=("ok    $name ($((SECONDS - start)) s)")
  else
    summary+=("FAIL  $name ($((SECONDS - start)) s)")
    exit 1
  fi
}

# has_tests DIR NAME-PATTERN: any matching file under DIR, outside node_modules.
has_tests() {
  [[ -n $(find "$1" -name node_modules -prune -o -type f -name "$2" -print -quit 2>/dev/null) ]]
}

suite check . npm run check
mapfile -t script_tests < <(find scripts -name node_modules -prune -o -type f -name '*.test.mjs' -print | sort)
if ((${#script_tests[@]})); then
  suite scripts . node --test "${script_tests[@]}"
fi
suite app app npx --no-install vitest run
if has_tests server '*.test.ts'; then
  suite server . npm test -w server
else
  summary+=("skip  server (no tests yet)")
fi
if has_tests e2e '*.e2e.ts'; then
  suite e2e e2e npx --no-install playwright test
else
  summary+=("skip  e2e (no specs yet)")
fi
