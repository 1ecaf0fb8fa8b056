#!/usr/bin/env bash
# Makes the packaged pictures and the launch clip. Needs ImageMagick and ffmpeg (Debian: imagemagick ffmpeg).
set -euo pipefail
cd "$(dirname "$0")/.."

face=node_modules/@expo-google-fonts/archivo-black/400Regular/ArchivoBlack_400Regular.ttf
marigold='#F7B500'
ink='#07090E'
backdrop='#f4ead4'

# Wordmark: the name in Archivo Black, marigold on transparent, at three times its 220 x 92 box.
convert -background none -fill "$marigold" -font "$face" -pointsize 200 label:'Korvane' \
  -trim +repage -resize 620x236 -gravity center -extent 660x276 assets/wordmark.png

# App icon: a marigold K on the app background.
convert -size 1024x1024 "xc:$ink" -fill "$marigold" -font "$face" -pointsize 720 \
  -gravity center -annotate +0+40 'K' assets/icon.png

# Launch clip: the wordmark fading in on the intro backdrop, four seconds, silent.
convert -background none -fill "$ink" -font "$face" -pointsize 160 label:'Korvane' -trim +repage \
  -resize 560x /tmp/korvane-launch-word.png
ffmpeg -y -loglevel error -f lavfi -i "color=c=$backdrop:s=720x1280:d=4:r=30" -i /tmp/korvane-launch-word.png \
  -filter_complex "[1]format=rgba,fade=in:st=0.3:d=1.2:alpha=1[w];[0][w]overlay=(W-w)/2:(H-h)/2:format=auto,format=yuv420p" \
  -an -c:v libx264 -preset veryslow -crf 30 -movflags +faststart assets/launch.mp4
rm -f /tmp/korvane-launch-word.png
ls -l assets
