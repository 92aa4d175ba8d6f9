#!/usr/bin/env bash
# The first step of `npm test`: makes sure of the system tools the tests need beyond node_modules,
# Debian's chromium for the browser journeys, and javac, java and JUnit 4 for the Android project's
# JVM tests. What is missing is installed with one apt-get call when this runs as root on a machine
# with apt-get; elsewhere the run stops here with one line naming the command to run.
set -euo pipefail

JUNIT_JAR=/usr/share/java/junit4.jar

has() {
  command -v "$1" >/dev/null 2>&1
}

has_browser() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ]
  else
    has chromium || has chromium-browser
  fi
}

missing_packages() {
  local packages=()
  has_browser || packages+=(chromium)
  { has javac && has java; } || packages+=(default-jdk-headless)
  [ -f "$JUNIT_JAR" ] || packages+=(junit4)
  echo "${packages[*]}"
}

packages=$(missing_packages)
[ -z "$packages" ] && exit 0

install="apt-get install -y --no-install-recommends $packages"
if [ -n "${CHROMIUM_PATH:-}" ] && ! has_browser; then
  echo "CHROMIUM_PATH is not an executable file: $CHROMIUM_PATH (unset it, or run as root: apt-get update && $install)" >&2
  exit 1
fi
if [ "$(id -u)" != 0 ] || ! has apt-get; then
  echo "Missing system packages for the tests: run as root: apt-get update && $install" >&2
  exit 1
fi

echo "Installing the system packages the tests need: $packages"
export DEBIAN_FRONTEND=noninteractive
# shellcheck disable=SC2086 # one word per package
if ! { apt-get update -q && apt-get install -y -q --no-install-recommends $packages; } >&2; then
  echo "Installing $packages failed: run as root: apt-get update && $install" >&2
  exit 1
fi
packages=$(missing_packages)
if [ -n "$packages" ]; then
  echo "Still missing after the install: $packages; run as root: apt-get update && apt-get install -y --no-install-recommends $packages" >&2
  exit 1
fi
