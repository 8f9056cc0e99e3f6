#!/usr/bin/env bash
# Writes the web build's modern picture formats from the originals in src/assets (run once after an
# original changes; the results are committed, so the build itself needs none of these tools).
# Needs Debian's `webp` and `libavif-bin` packages (cwebp, dwebp, avifenc).
set -euo pipefail
cd "$(dirname "$0")/../src/assets"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The landing photograph (1080×1920), in the widths its srcset offers.
for w in 480 720 1080; do
  h=$((w * 16 / 9))
  cwebp -quiet -resize "$w" "$h" -q 72 -m 6 img/landing.jpg -o "img/landing-$w.webp"
  cwebp -quiet -resize "$w" "$h" -lossless img/landing.jpg -o "$tmp/landing.webp"
  dwebp -quiet "$tmp/landing.webp" -o "$tmp/landing.png"
  avifenc --min 20 --max 40 -s 4 "$tmp/landing.png" "img/landing-$w.avif" >/dev/null
done

# The side menu's logo, drawn at 120 CSS pixels: twice that for sharp screens.
cwebp -quiet -resize 240 240 -q 80 -alpha_q 90 -m 6 icon/logo.png -o icon/logo-240.webp
cwebp -quiet -resize 240 240 -lossless icon/logo.png -o "$tmp/logo.webp"
dwebp -quiet "$tmp/logo.webp" -o "$tmp/logo.png"
avifenc --min 10 --max 30 -s 4 "$tmp/logo.png" icon/logo-240.avif >/dev/null
