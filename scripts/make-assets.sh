#!/usr/bin/env bash
# Makes the packaged pictures and the launch clip. Needs ImageMagick and ffmpeg (Debian: imagemagick ffmpeg).
set -euo pipefail
cd "$(dirname "$0")/.."

face=node_modules/@expo-google-fonts/archivo-black/400Regular/ArchivoBlack_400Regular.ttf
# The theme's colours: marigold on the app background.
marigold='#F7B500'
ink='#07090E'

# Wordmark: the name in Archivo Black, marigold on transparent, at three times its 220 x 92 box.
convert -background none -fill "$marigold" -font "$face" -pointsize 200 label:'Korvane' \
  -trim +repage -resize 620x236 -gravity center -extent 660x276 assets/wordmark.png

# The wordmark as Home's top bar draws it, 86 x 36, at one, two and three times (the app picks the one for
# the screen's density): the full-size file would be sent at 58 times the pixels drawn.
for scale in 1 2 3; do
  suffix=$([ "$scale" = 1 ] && echo '' || echo "@${scale}x")
  convert assets/wordmark.png -resize "$((86 * scale))x$((36 * scale))" -gravity center -background none \
    -extent "$((86 * scale))x$((36 * scale))" "assets/wordmark-small${suffix}.png"
done

# App icon: a marigold K on the app background.
convert -size 1024x1024 "xc:$ink" -fill "$marigold" -font "$face" -pointsize 720 \
  -gravity center -annotate +0+40 'K' assets/icon.png

# Launch clip: the wordmark, marigold on the app background, fading in and held, three seconds,
# silent. It opens on the launch overlay's cream backdrop, which the app shows until the clip's first
# frame is drawn, and fades from it to the app background, so no cream flash shows before the clip.
# The picture is looped: a single still frame would stay at the fade's first, clear frame.
cream='#F4EAD4'
word=$(mktemp --suffix=.png)
convert -background none -fill "$marigold" -font "$face" -pointsize 160 label:'Korvane' -trim +repage \
  -resize 520x "$word"
ffmpeg -y -loglevel error -f lavfi -i "color=c=$ink:s=720x1280:d=3:r=30" \
  -f lavfi -i "color=c=$cream:s=720x1280:d=3:r=30" -loop 1 -t 3 -framerate 30 -i "$word" \
  -filter_complex "[1]format=rgba,fade=out:st=0.15:d=0.45:alpha=1[c];[0][c]overlay=format=auto[b];[2]format=rgba,fade=in:st=0.35:d=0.9:alpha=1[w];[b][w]overlay=(W-w)/2:(H-h)/2:shortest=1:format=auto,format=yuv420p" \
  -an -c:v libx264 -preset veryslow -crf 30 -movflags +faststart assets/launch.mp4
rm -f "$word"

# The clip's poster: its first frame, drawn while the clip itself loads.
ffmpeg -y -loglevel error -i assets/launch.mp4 -frames:v 1 assets/launch-poster.png
ls -l assets
