#!/bin/sh
# Makes the demo community's short videos from its pictures (server/assets/content-pic-NN.jpg, drawn by
# make-content-assets.ts): 360x640 portrait clips of about five seconds — slow zooms, pans and
# slide shows with a quiet tone or a wind-like noise — as H.264 baseline + AAC with the index at the
# front (they start playing before they are fully loaded), each with a cover JPEG taken from a frame.
# Output: server/assets/content-video-NN.mp4 and content-cover-NN.jpg. Needs ffmpeg (Debian's will do).
# Run: sh server/tools/make-videos.sh
set -eu

ASSETS="$(cd "$(dirname "$0")/../assets" && pwd)"
SECONDS_LONG=5
FPS=25

VIDEO_OPTS="-c:v libx264 -profile:v baseline -level 3.0 -preset slow -crf 29 -maxrate 420k -bufsize 840k -pix_fmt yuv420p -r $FPS -g 50"
AUDIO_OPTS="-c:a aac -b:a 48k -ac 1 -ar 44100"

pic() { printf '%s/content-pic-%02d.jpg' "$ASSETS" "$1"; }

# the sound of a clip: "noise" (brown noise, like wind or surf) or a soft chord on the given root
audio_source() {
  case "$1" in
    noise) echo "anoisesrc=color=brown:amplitude=0.06:seed=7:duration=$2" ;;
    *) echo "sine=frequency=$1:duration=$2,volume=0.5[r];sine=frequency=$(($1 * 5 / 4)):duration=$2,volume=0.35[t];sine=frequency=$(($1 * 3 / 2)):duration=$2,volume=0.3[f];[r][t][f]amix=inputs=3[out0]" ;;
  esac
}

audio_filter() {
  echo "volume=0.12,afade=t=in:d=0.6,afade=t=out:st=$(awk "BEGIN { print $1 - 0.8 }"):d=0.8"
}

# a portrait 9:16 frame filling 1440x2560 (a large canvas keeps the zoom from shaking)
FILL="scale=1440:2560:force_original_aspect_ratio=increase,crop=1440:2560"

encode() { # out, duration, sound, then ffmpeg input and video filter arguments
  out="$1"; duration="$2"; sound="$3"; shift 3
  ffmpeg -v error -y "$@" -f lavfi -i "$(audio_source "$sound" "$duration")" \
    -map '[v]' -map "$INPUTS:a" -af "$(audio_filter "$duration")" \
    $VIDEO_OPTS $AUDIO_OPTS -t "$duration" -movflags +faststart "$out"
}

clip() { # number, motion, sound, picture numbers...
  number="$1"; motion="$2"; sound="$3"; shift 3
  out="$(printf '%s/content-video-%02d.mp4' "$ASSETS" "$number")"
  cover="$(printf '%s/content-cover-%02d.jpg' "$ASSETS" "$number")"
  case "$motion" in
    zoomin|zoomout)
      if [ "$motion" = zoomin ]; then zoom="1+0.0024*on"; else zoom="1.3-0.0024*on"; fi
      INPUTS=1 encode "$out" "$SECONDS_LONG" "$sound" -loop 1 -framerate "$FPS" -t "$SECONDS_LONG" -i "$(pic "$1")" \
        -filter_complex "[0:v]$FILL,zoompan=z='$zoom':x='iw/2-iw/zoom/2':y='ih/2-ih/zoom/2':d=1:s=360x640:fps=$FPS,format=yuv420p[v]"
      ;;
    pan)
      INPUTS=1 encode "$out" "$SECONDS_LONG" "$sound" -loop 1 -framerate "$FPS" -t "$SECONDS_LONG" -i "$(pic "$1")" \
        -filter_complex "[0:v]scale=-2:640,crop=360:640:x='(iw-360)*t/$SECONDS_LONG':y=0,format=yuv420p[v]"
      ;;
    slides)
      # three pictures of 2.2 s each, crossfading over half a second
      INPUTS=3 encode "$out" 5.6 "$sound" \
        -loop 1 -framerate "$FPS" -t 2.2 -i "$(pic "$1")" \
        -loop 1 -framerate "$FPS" -t 2.2 -i "$(pic "$2")" \
        -loop 1 -framerate "$FPS" -t 2.2 -i "$(pic "$3")" \
        -filter_complex "[0:v]scale=360:640:force_original_aspect_ratio=increase,crop=360:640,setsar=1[a];[1:v]scale=360:640:force_original_aspect_ratio=increase,crop=360:640,setsar=1[b];[2:v]scale=360:640:force_original_aspect_ratio=increase,crop=360:640,setsar=1[c];[a][b]xfade=transition=fade:duration=0.5:offset=1.7[ab];[ab][c]xfade=transition=fade:duration=0.5:offset=3.4,format=yuv420p[v]"
      ;;
  esac
  ffmpeg -v error -y -ss 1 -i "$out" -frames:v 1 -q:v 5 "$cover"
  echo "$(basename "$out") $(wc -c < "$out") bytes"
}

clip 1 zoomin noise 3
clip 2 pan 262 4
clip 3 zoomin 220 6
clip 4 pan 294 5
clip 5 zoomout 196 7
clip 6 slides 262 1 8 12
clip 7 zoomin noise 10
clip 8 pan noise 11
clip 9 zoomout 247 14
clip 10 pan noise 19
clip 11 zoomin 330 17
clip 12 slides 294 20 33 47
clip 13 pan noise 26
clip 14 zoomin 220 21
clip 15 zoomout 262 24
clip 16 pan noise 18
clip 17 slides noise 15 28 38
clip 18 zoomin 196 39
clip 19 pan 247 41
clip 20 slides 330 2 30 42
