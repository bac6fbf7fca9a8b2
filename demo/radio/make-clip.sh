#!/bin/sh
# Makes the demo station's radio clip, brisanova-loop.mp3: 16 s of a synthetic four-chord arpeggio over a bass,
# which loops without a seam (every note has died away when the clip ends). MPEG-1 Layer III, CBR, mono, with no
# tags and no Xing frame, so the station can send it frame by frame, over and over, like a live stream.
#   chord c (4 s each): A minor, F, C, G;  note n (0.25 s each): root, third, fifth, octave
set -e
cd "$(dirname "$0")"
c='floor(mod(t/4,4))'
n='floor(mod(4*t,4))'
root="(8*eq($c,1)+3*eq($c,2)+10*eq($c,3))"
step="((3+gt($c,0))*eq($n,1)+7*eq($n,2)+12*eq($n,3))"
arpeggio="0.22*sin(2*PI*t*220*pow(2,($root+$step)/12))*(1-exp(-300*mod(t,0.25)))*exp(-14*mod(t,0.25))"
bass="0.25*sin(2*PI*t*110*pow(2,$root/12))*(1-exp(-300*mod(t,1)))*exp(-4*mod(t,1))"
# Commas inside a filter's arguments must be escaped.
expression=$(printf '%s' "$arpeggio+$bass" | sed 's/,/\\,/g')
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "aevalsrc=$expression:s=44100:d=16" \
  -ac 1 -c:a libmp3lame -b:a 64k -write_xing 0 -id3v2_version 0 -f mp3 brisanova-loop.mp3
