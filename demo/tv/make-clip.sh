#!/usr/bin/env bash
# Makes the demo station's TV clip: 6 s of a synthetic test picture with the station's name and a tone, cut into
# 2 s H.264 + AAC segments with a key frame at the start of each. The demo station loops it as a live stream.
# Run from anywhere; it rewrites demo/tv/clip/.
set -euo pipefail
cd "$(dirname "$0")"
rm -rf clip && mkdir clip
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=480x270:rate=25:duration=6" \
  -f lavfi -i "sine=frequency=660:beep_factor=4:sample_rate=44100:duration=6" \
  -vf "drawbox=x=0:y=ih-46:w=iw:h=46:color=0xff9800@0.85:t=fill,\
drawtext=fontfile=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf:text='VALMORA TV  DEMO':fontcolor=white:fontsize=24:x=(w-text_w)/2:y=h-36" \
  -c:v libx264 -profile:v main -preset veryslow -crf 32 -pix_fmt yuv420p -g 50 -keyint_min 50 -sc_threshold 0 \
  -c:a aac -b:a 48k -ac 1 \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename 'clip/segment%d.ts' clip/clip.m3u8
