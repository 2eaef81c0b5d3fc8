#!/usr/bin/env bash
# The release check: pack the package, install it into a private prefix as a trader would, and run the installed
# command: --version, --help, doctor, the desktop entry and the demo. Nothing is written outside a temp folder.
set -euo pipefail
cd "$(dirname "$0")/.."

work="$(mktemp -d)"
demo_pid=""
cleanup() { [ -n "$demo_pid" ] && kill -- "-$demo_pid" 2>/dev/null; rm -rf "$work"; }
trap cleanup EXIT
fail() { echo "release check: $*" >&2; exit 1; }

version="$(node -p 'require("./package.json").version')"
npm pack --silent --pack-destination "$work" >/dev/null
tarball="$work/vexa-bot-$version.tgz"
[ -f "$tarball" ] || fail "npm pack wrote no $tarball"
echo "package: vexa-bot-$version.tgz, $(du -k "$tarball" | cut -f1) kB, $(tar -tzf "$tarball" | wc -l) files"
if tar -tzf "$tarball" | grep -E '\.test\.|/testing/|^package/(bench|e2e|scripts|sim|src)/|\.map$'; then fail "the package holds test or dev files (above)"; fi

# A fresh home: the installed command must find nothing of this machine's user.
export HOME="$work/home" XDG_DATA_HOME="$work/xdg-data" XDG_CONFIG_HOME="$work/xdg-config"
mkdir -p "$HOME"
npm install -g --prefix "$work/prefix" --no-audit --no-fund --no-update-notifier --loglevel=error "$tarball" >/dev/null
bin="$work/prefix/bin/vexa-bot"
[ -x "$bin" ] || fail "the install made no $bin"
[ -d "$work/prefix/lib/node_modules/vexa-bot/node_modules/vite" ] && fail "the install brought development dependencies"

[ "$("$bin" --version)" = "vexa-bot $version" ] || fail "--version printed $("$bin" --version)"
help="$("$bin" --help)"
for word in open doctor demo install-desktop uninstall-desktop --autostart --no-window --port --data-dir --version --help; do
  grep -q -- "$word" <<<"$help" || fail "--help does not mention $word"
done

# Unreachable hosts and no keys fail lines; only a crash (a status other than 0 or 1) fails the check.
status=0
"$bin" doctor --data-dir "$work/doctor-data" || status=$?
[ "$status" -le 1 ] || fail "doctor ended with status $status"

"$bin" install-desktop --autostart
for file in applications/vexa-bot.desktop icons/hicolor/scalable/apps/vexa-bot.svg icons/hicolor/256x256/apps/vexa-bot.png; do
  [ -s "$XDG_DATA_HOME/$file" ] || fail "install-desktop wrote no $file"
done
[ -s "$XDG_CONFIG_HOME/autostart/vexa-bot.desktop" ] || fail "install-desktop --autostart wrote no autostart entry"
if command -v desktop-file-validate >/dev/null; then
  desktop-file-validate "$XDG_DATA_HOME/applications/vexa-bot.desktop"
  desktop-file-validate "$XDG_CONFIG_HOME/autostart/vexa-bot.desktop"
fi
"$bin" install-desktop --autostart | grep -q '^wrote' && fail "a second install-desktop changed files"
"$bin" uninstall-desktop
[ -z "$(find "$XDG_DATA_HOME" "$XDG_CONFIG_HOME" -type f)" ] || fail "uninstall-desktop left files: $(find "$XDG_DATA_HOME" "$XDG_CONFIG_HOME" -type f)"

# The demo from the package: simulators and core start and the core says it is ready.
setsid "$bin" demo --no-window >"$work/demo.log" 2>&1 &
demo_pid=$!
for _ in $(seq 1 120); do
  grep -q 'VEXA BOT ready at http://127.0.0.1:' "$work/demo.log" && break
  kill -0 "$demo_pid" 2>/dev/null || { cat "$work/demo.log"; fail "the demo ended before it was ready"; }
  sleep 0.5
done
grep -q 'VEXA BOT ready at' "$work/demo.log" || { cat "$work/demo.log"; fail "the demo was not ready within 60 s"; }
echo "release check passed"
