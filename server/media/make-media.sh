#!/usr/bin/env bash
# Makes the demo media under server/media/files/: for each look, a 12 s H.264 + AAC clip as
# faststart MP4, HLS VOD (2 s segments), HLS with 1 s segments (looped by the live channels)
# and DASH (2 s segments); and one 1080p clip at about 5 Mbit/s, kept only as the 1 s live segments
# (the realistic channel: decoding and transmuxing it costs what a real channel costs). The output
# is committed; run again only to change it.
set -euo pipefail
cd "$(dirname "$0")"

FONT=${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf}
OUT=files
DURATION=12

if ! command -v ffmpeg >/dev/null 2>&1; then
  echo "ffmpeg is missing (apt-get install ffmpeg)" >&2
  exit 1
fi
if [ ! -f "$FONT" ]; then
  echo "font $FONT is missing (apt-get install fonts-dejavu-core, or set FONT)" >&2
  exit 1
fi

# look  background  label  tone (Hz)
LOOKS=(
  "red 0x8a1c1c RED 440"
  "blue 0x1c3a8a BLUE 550"
  "green 0x1c6a34 GREEN 660"
)

rm -rf "$OUT"
mkdir -p "$OUT"

for entry in "${LOOKS[@]}"; do
  read -r look colour label tone <<<"$entry"
  dir="$OUT/$look"
  mkdir -p "$dir/hls" "$dir/live" "$dir/dash"
  echo "== $look"

  # A keyframe every second, so both the 1 s and the 2 s segments start on one.
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=$colour:s=320x180:r=25:d=$DURATION" \
    -f lavfi -i "sine=frequency=$tone:beep_factor=4:sample_rate=44100:duration=$DURATION" \
    -vf "drawtext=fontfile=$FONT:text='$label':x=10:y=10:fontsize=20:fontcolor=white,\
drawtext=fontfile=$FONT:text='%{pts\:hms}':x=10:y=60:fontsize=36:fontcolor=yellow,\
drawtext=fontfile=$FONT:text='>':x='mod(t*80\,300)':y=140:fontsize=24:fontcolor=white" \
    -c:v libx264 -profile:v baseline -level:v 3.0 -pix_fmt yuv420p -preset veryslow -crf 32 \
    -maxrate 120k -bufsize 240k -g 25 -keyint_min 25 -sc_threshold 0 \
    -c:a aac -b:a 32k -ac 1 -ar 44100 -movflags +faststart "$dir/video.mp4"

  ffmpeg -hide_banner -loglevel error -y -i "$dir/video.mp4" -c copy -f hls -hls_time 2 \
    -hls_playlist_type vod -hls_segment_filename "$dir/hls/seg_%03d.ts" "$dir/hls/index.m3u8"

  ffmpeg -hide_banner -loglevel error -y -i "$dir/video.mp4" -c copy -f hls -hls_time 1 \
    -hls_playlist_type vod -hls_segment_filename "$dir/live/seg_%03d.ts" "$dir/live/index.m3u8"

  (
    cd "$dir/dash"
    ffmpeg -hide_banner -loglevel error -y -i ../video.mp4 -c copy -f dash -seg_duration 2 \
      -use_template 1 -use_timeline 0 \
      -init_seg_name 'init-$RepresentationID$.m4s' \
      -media_seg_name 'chunk-$RepresentationID$-$Number%03d$.m4s' \
      -adaptation_sets "id=0,streams=v id=1,streams=a" manifest.mpd
  )

  # TypeScript and ESLint would read *.ts segments as source: keep them as *.mpegts on disk.
  # The playlists still name seg_NNN.ts, which is what the routes serve.
  for f in "$dir"/hls/*.ts "$dir"/live/*.ts; do
    mv "$f" "${f%.ts}.mpegts"
  done
done

# Noise on every frame keeps the encoder at its bitrate (a flat picture would need almost none),
# so the decoder and the transmuxer do a real channel's work.
echo "== hd"
hd="$OUT/hd"
mkdir -p "$hd/live"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=s=1920x1080:r=25:d=$DURATION" \
  -f lavfi -i "sine=frequency=330:beep_factor=4:sample_rate=48000:duration=$DURATION" \
  -vf "noise=alls=12:allf=t,\
drawtext=fontfile=$FONT:text='HD 1080p':x=40:y=40:fontsize=64:fontcolor=white,\
drawtext=fontfile=$FONT:text='%{pts\:hms}':x=40:y=140:fontsize=96:fontcolor=yellow" \
  -c:v libx264 -profile:v high -level:v 4.0 -pix_fmt yuv420p -preset fast \
  -b:v 5000k -maxrate 5500k -bufsize 10000k -g 25 -keyint_min 25 -sc_threshold 0 \
  -c:a aac -b:a 128k -ac 2 -ar 48000 -f mpegts "$hd/clip.ts"
ffmpeg -hide_banner -loglevel error -y -i "$hd/clip.ts" -c copy -f hls -hls_time 1 \
  -hls_playlist_type vod -hls_segment_filename "$hd/live/seg_%03d.ts" "$hd/live/index.m3u8"
rm "$hd/clip.ts"
for f in "$hd"/live/*.ts; do
  mv "$f" "${f%.ts}.mpegts"
done

du -sh "$OUT"
