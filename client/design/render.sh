#!/bin/sh
# Renders the drawings into the packaged pictures with headless Chromium.
# Run from anywhere: sh client/design/render.sh
set -e
here=$(cd "$(dirname "$0")" && pwd)
assets="$here/../src/assets"
browser=${CHROMIUM_PATH:-chromium}

# render SOURCE.svg OUT.png CSS-WIDTH CSS-HEIGHT SCALE
render() {
  tmp=$(mktemp -d)
  printf '<!doctype html><style>html,body{margin:0;background:transparent}img{display:block;width:%spx;height:%spx}</style><img src="file://%s">' \
    "$3" "$4" "$here/$1" > "$tmp/page.html"
  "$browser" --headless --no-sandbox --disable-gpu --hide-scrollbars --default-background-color=00000000 \
    --force-device-scale-factor="$5" --window-size="$3,$4" --screenshot="$2" "$tmp/page.html" >/dev/null 2>&1
  rm -rf "$tmp"
}

mkdir -p "$assets/images" "$assets/icon"
render header.svg "$assets/images/header.png" 180 60 3   # sharp at 3x on the toolbar
render marker.svg "$assets/images/marker.png" 36 48 2    # drawn at 36x48 by the map
render icon.svg "$assets/icon/icon-180.png" 180 180 1
render icon.svg "$assets/icon/icon-512.png" 512 512 1
render icon.svg "$here/../src/favicon.png" 64 64 1
render icon.svg "$here/icon-1024.png" 1024 1024 1        # source for the phone icons
