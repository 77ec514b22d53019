#!/usr/bin/env bash
# Draws the in-app logo (assets/pilvo-logo.png) from the app icon, at three times its largest
# size on screen (56 units, the drawer's user card): sharp on 3× screens, a tenth of the
# icon's bytes. Run again when the icon or the largest use changes (the logo test says so).
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
size=${1:-168}
ffmpeg -loglevel error -y -i "$root/assets/pilvo-icon.png" \
  -vf "scale=$size:$size:flags=lanczos" -pix_fmt rgba "$root/assets/pilvo-logo.png"
echo "logo: ${size}×${size}, $(wc -c <"$root/assets/pilvo-logo.png") bytes"
