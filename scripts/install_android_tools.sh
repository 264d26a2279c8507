#!/bin/sh
# Installs Debian's Android build tools that `npm run android:check`'s build step runs, where they are missing:
# aapt2 (package aapt), API 29's framework-res.apk (android-framework-res: the platform resources a link
# resolves @android: names against) and a JDK with javac (default-jdk-headless: JDK 17 on Debian 12), which
# runs NativeScript's static binding generator and compiles what it writes.
set -eu
FRAMEWORK_RES=/usr/share/android-framework-res/framework-res.apk
packages=""
command -v aapt2 >/dev/null 2>&1 || packages="$packages aapt"
[ -f "$FRAMEWORK_RES" ] || packages="$packages android-framework-res"
{ command -v javac >/dev/null 2>&1 && command -v java >/dev/null 2>&1; } || packages="$packages default-jdk-headless"
if [ -z "$packages" ]; then exit 0; fi
if ! command -v apt-get >/dev/null 2>&1; then
  echo "Missing:$packages, and no apt-get here: install aapt2, Android's API 29 framework-res.apk and JDK 17 by hand." >&2
  exit 1
fi
if [ "$(id -u)" = 0 ]; then sudo=""; else sudo="sudo"; fi
echo "Installing$packages with apt-get (first use)" >&2
$sudo apt-get update -qq
# shellcheck disable=SC2086 # the package names are meant to split
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends $packages >/dev/null
command -v aapt2 >/dev/null 2>&1 || { echo "aapt2 is still missing after installing aapt" >&2; exit 1; }
[ -f "$FRAMEWORK_RES" ] || { echo "$FRAMEWORK_RES is still missing after installing android-framework-res" >&2; exit 1; }
command -v javac >/dev/null 2>&1 || { echo "javac is still missing after installing default-jdk-headless" >&2; exit 1; }
