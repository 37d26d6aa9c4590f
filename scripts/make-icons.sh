#!/usr/bin/env bash
# Makes the install icons in public/icons/ from the brand image: the image itself at the sizes
# installers ask for, and a maskable one with the brand inside the safe zone on a full bleed of
# its red. The output is committed; run again only when the brand image changes.
set -euo pipefail
cd "$(dirname "$0")/.."

SRC=public/assets/brand/tovira.png
OUT=public/icons
RED=0xE5352B

if ! command -v ffmpeg >/dev/null 2>&1; then
  echo "ffmpeg is missing (apt-get install ffmpeg)" >&2
  exit 1
fi
mkdir -p "$OUT"
for size in 192 512; do
  ffmpeg -v error -y -i "$SRC" -vf "scale=$size:$size:flags=lanczos" "$OUT/icon-$size.png"
done
# Masks may cut everything outside the middle 80 %.
ffmpeg -v error -y -f lavfi -i "color=c=$RED:s=512x512:d=1" -i "$SRC" \
  -filter_complex "[1]scale=400:400:flags=lanczos[b];[0][b]overlay=56:56" \
  -frames:v 1 "$OUT/icon-maskable-512.png"
