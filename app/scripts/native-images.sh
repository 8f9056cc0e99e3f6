#!/usr/bin/env bash
# Draws Pindal's launcher icons, notification icon and splash screens (ImageMagick's `convert`):
# the source images in app/resources, then every size the Android and iOS projects use.
# Run from anywhere: bash app/scripts/native-images.sh
set -euo pipefail
cd "$(dirname "$0")/.."

RED='#FF0000'
res=resources
andr=android/app/src/main/res
ios=ios/App/App/Assets.xcassets
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$res"

# The mark: a white map pin (a ring with a tail whose sides touch the ring) on a transparent 1024 square.
# Ring centre (512,432), radius 240, hole radius 115; the tail's sides run from the tangent points
# (320,576) and (704,576) to the tip (512,832).
convert -size 1024x1024 xc:black -fill white \
  -draw 'circle 512,432 512,192' -draw 'polygon 320,576 704,576 512,832' \
  -fill black -draw 'circle 512,432 512,317' "$tmp/mask.png"
convert -size 1024x1024 xc:white "$tmp/mask.png" -alpha off -compose CopyOpacity -composite \
  -trim +repage "$res/pin.png"

# pin HEIGHT CANVAS_W CANVAS_H BACKGROUND OUT: the mark at the given height, centred on the canvas.
pin() {
  convert -size "$2x$3" "xc:$4" \( "$res/pin.png" -resize "x$1" \) -gravity center -composite "$5"
}

# Sources: the full-bleed icon (iOS, and the base of Android's legacy icons), the adaptive icon's
# layers (the foreground keeps the mark inside the 66/108 safe circle) and the splash.
pin 600 1024 1024 "$RED" "$res/icon.png"
convert "$res/icon.png" -alpha off "$res/icon.png"
pin 560 1024 1024 none "$res/icon-foreground.png"
convert -size 1024x1024 "xc:$RED" "$res/icon-background.png"
pin 560 2732 2732 "$RED" "$res/splash.png"
convert "$res/splash.png" -alpha off "$res/splash.png"

# Legacy launcher shapes: a rounded square and a circle, with transparent corners.
convert -size 1024x1024 xc:none -fill white -draw 'roundrectangle 40,40 983,983 180,180' "$tmp/square.png"
convert -size 1024x1024 xc:none -fill white -draw 'circle 512,512 512,40' "$tmp/round.png"
for shape in square round; do
  convert "$res/icon.png" "$tmp/$shape.png" -alpha off -compose CopyOpacity -composite "$tmp/icon-$shape.png"
done

# Android: legacy icons at 48dp, adaptive foreground at 108dp, notification icon at 24dp.
for pair in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  dens=${pair%%:*}
  scale=${pair##*:}
  px() { awk -v a="$1" -v s="$scale" 'BEGIN { printf "%d", a * s + 0.5 }'; }
  mkdir -p "$andr/mipmap-$dens" "$andr/drawable-$dens"
  convert "$tmp/icon-square.png" -resize "$(px 48)x$(px 48)" "$andr/mipmap-$dens/ic_launcher.png"
  convert "$tmp/icon-round.png" -resize "$(px 48)x$(px 48)" "$andr/mipmap-$dens/ic_launcher_round.png"
  convert "$res/icon-foreground.png" -resize "$(px 108)x$(px 108)" "$andr/mipmap-$dens/ic_launcher_foreground.png"
  pin "$(px 20)" "$(px 24)" "$(px 24)" none "$andr/drawable-$dens/ic_stat_pindal.png"
done

# Android splash: the mark at a quarter of the shorter side, on the theme colour.
for f in "$andr"/drawable/splash.png "$andr"/drawable-*/splash.png; do
  w=$(identify -format '%w' "$f")
  h=$(identify -format '%h' "$f")
  short=$((w < h ? w : h))
  pin $((short / 4)) "$w" "$h" "$RED" "$f"
done

# iOS: the single 1024 icon (no transparency allowed) and the launch image at its three scales.
cp "$res/icon.png" "$ios/AppIcon.appiconset/AppIcon-512@2x.png"
for f in splash-2732x2732.png splash-2732x2732-1.png splash-2732x2732-2.png; do
  cp "$res/splash.png" "$ios/Splash.imageset/$f"
done
echo "Icons and splash screens written."
