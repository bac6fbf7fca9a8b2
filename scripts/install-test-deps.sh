#!/usr/bin/env bash
# Installs what the tests need on a Debian machine: the npm packages and the real servers they run against.
set -euo pipefail
cd "$(dirname "$0")/.."

# WebKit: its WebDriver and MiniBrowser, a virtual display for it, and the GStreamer parts its media needs (H.264
# and AAC decoders, H.264 parser), which a no-recommends install would leave out. GStreamer is also a station's
# other encoder (gst-launch-1.0; x264enc is in the ugly plugins).
packages=(chromium ffmpeg nginx icecast2 openssl fonts-noto-color-emoji
  webkit2gtk-driver xvfb xauth gstreamer1.0-libav gstreamer1.0-plugins-good gstreamer1.0-plugins-bad
  gstreamer1.0-tools gstreamer1.0-plugins-ugly)
missing=()
for package in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q 'install ok installed' || missing+=("$package")
done
if ((${#missing[@]})); then
  sudo=''
  [ "$(id -u)" -eq 0 ] || sudo='sudo'
  $sudo apt-get update
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -o DPkg::Lock::Timeout=600 "${missing[@]}"
fi

npm ci --no-audit --no-fund
