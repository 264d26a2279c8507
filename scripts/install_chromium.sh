#!/bin/sh
# Installs what the page view needs where it is missing: Debian's chromium when no Chromium is to be found
# (CHROMIUM_PATH, or one on the PATH), with its language packs (chromium-l10n: Debian's chromium alone has
# English pages only, and the phone's engine speaks Korean), and certutil (libnss3-tools), which sets up the
# certificates it trusts.
set -eu
packages=""
have_chromium=no
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then have_chromium=yes; fi
for name in chromium chromium-browser google-chrome google-chrome-stable chrome; do
  if command -v "$name" >/dev/null 2>&1; then have_chromium=yes; fi
done
installed() { dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q 'install ok installed'; }
if [ "$have_chromium" = no ]; then
  packages=" chromium chromium-l10n"
elif command -v dpkg-query >/dev/null 2>&1 && installed chromium && ! installed chromium-l10n; then
  packages=" chromium-l10n"
fi
if ! command -v certutil >/dev/null 2>&1; then packages="$packages libnss3-tools"; fi
if [ -z "$packages" ]; then exit 0; fi
if ! command -v apt-get >/dev/null 2>&1; then
  echo "Missing:$packages, and no apt-get here: install Chromium or Chrome (or set CHROMIUM_PATH to its executable) and NSS's certutil." >&2
  exit 1
fi
if [ "$(id -u)" = 0 ]; then sudo=""; else sudo="sudo"; fi
echo "Installing$packages with apt-get" >&2
$sudo apt-get update -qq
# shellcheck disable=SC2086 # the package names are meant to split
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq $packages >/dev/null
command -v certutil >/dev/null 2>&1 || { echo "certutil is still missing after installing libnss3-tools" >&2; exit 1; }
