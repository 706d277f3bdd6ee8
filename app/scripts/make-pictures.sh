#!/usr/bin/env bash
# Draws the app's pictures (logo, onboarding scenes, sign-in marks, app icons) with
# ImageMagick 6. A developer tool: the outputs are committed and CI never runs this.
#   apt-get install -y imagemagick && app/scripts/make-pictures.sh
set -euo pipefail

here="$(cd "$(dirname "$0")/.." && pwd)"
images="$here/assets/images"
icons="$here/assets/icons"
font="$(cd "$here/.." && node -p "require.resolve('@expo-google-fonts/outfit/700Bold/Outfit_700Bold.ttf')")"
mkdir -p "$images" "$icons"

primary='#FFB200'
ink='#232323'

# The mark: a map pin with a sun inside, in the primary colour.
mark() { # size out
  local s=$1
  convert -size "${s}x${s}" xc:none \
    -fill "$primary" -draw "circle $((s/2)),$((s*38/100)) $((s/2)),$((s*6/100))" \
    -draw "polygon $((s*22/100)),$((s*52/100)) $((s*78/100)),$((s*52/100)) $((s/2)),$((s*96/100))" \
    -fill white -draw "circle $((s/2)),$((s*38/100)) $((s/2)),$((s*22/100))" \
    -fill "$primary" -draw "circle $((s/2)),$((s*38/100)) $((s/2)),$((s*28/100))" \
    "$2"
}

# Logo: the mark and the word, transparent background, 3x for sharp phones (shown 82 high).
mark 246 /tmp/velisto-mark.png
convert -background none -fill "$ink" -font "$font" -pointsize 190 label:Velisto /tmp/velisto-word.png
convert /tmp/velisto-mark.png \( -size 24x1 xc:none \) /tmp/velisto-word.png \
  -background none -gravity center +append -trim +repage \
  -bordercolor none -border 6 "$images/logo.png"

# Onboarding scenes, portrait 1080x1920: flat shapes over a sky gradient, darker at the
# bottom so white text stays readable.
scene() { # out sky-top sky-bottom draw-commands...
  local out=$1 top=$2 bottom=$3
  shift 3
  convert -size 1080x1920 "gradient:$top-$bottom" "$@" \
    \( -size 1080x1920 gradient:'rgba(0,0,0,0)-rgba(0,0,0,0.65)' \) -compose over -composite \
    -colors 96 +dither -strip -define png:compression-level=9 "PNG8:$out"
}

# 1: a harbour town at sunset.
scene "$images/onboarding1.png" '#FF9A3C' '#FFD58A' \
  -fill '#FFF1C9' -draw 'circle 760,620 760,500' \
  -fill '#3C7FA8' -draw 'rectangle 0,1150 1080,1920' \
  -fill '#5A9CC4' -draw 'rectangle 0,1180 1080,1200' -draw 'rectangle 120,1260 520,1272' \
  -draw 'rectangle 600,1330 980,1342' \
  -fill '#7A3E2E' -draw 'rectangle 40,820 190,1150' -draw 'rectangle 210,900 330,1150' \
  -draw 'rectangle 350,760 470,1150' -draw 'polygon 350,760 410,660 470,760' \
  -draw 'rectangle 495,880 640,1150' -draw 'rectangle 660,940 800,1150' \
  -draw 'rectangle 820,840 960,1150' -draw 'polygon 820,840 890,770 960,840' \
  -draw 'rectangle 975,960 1080,1150' \
  -fill '#FFE08A' -draw 'rectangle 80,880 110,920' -draw 'rectangle 130,960 160,1000' \
  -draw 'rectangle 390,820 420,860' -draw 'rectangle 530,940 560,980' \
  -draw 'rectangle 860,900 890,940' -draw 'rectangle 700,1000 730,1040' \
  -fill white -draw 'polygon 300,1240 420,1240 400,1270 320,1270' -draw 'polygon 360,1100 360,1235 430,1235'

# 2: mountains, a lake and a hilltop castle.
scene "$images/onboarding2.png" '#5CB8E6' '#CDEBF7' \
  -fill white -draw 'ellipse 250,380 140,50 0,360' -draw 'ellipse 340,360 110,60 0,360' \
  -draw 'ellipse 820,500 120,40 0,360' \
  -fill '#6A7F9A' -draw 'polygon -100,1200 300,560 700,1200' -draw 'polygon 380,1200 820,480 1280,1200' \
  -fill white -draw 'polygon 300,560 228,675 372,675' -draw 'polygon 820,480 738,614 902,614' \
  -fill '#3F8F5A' -draw 'polygon 0,1100 260,980 560,1080 800,990 1080,1080 1080,1300 0,1300' \
  -fill '#B98C5E' -draw 'rectangle 640,860 800,1000' -draw 'rectangle 610,800 660,1000' \
  -draw 'rectangle 780,800 830,1000' -draw 'polygon 605,800 635,740 665,800' \
  -draw 'polygon 775,800 805,740 835,800' \
  -fill '#2E7FB0' -draw 'rectangle 0,1280 1080,1920' \
  -fill '#4F9CCB' -draw 'rectangle 100,1360 500,1372' -draw 'rectangle 560,1440 1000,1452'

# 3: a road into green hills with a hot-air balloon.
scene "$images/onboarding3.png" '#7FCBEA' '#F5E6B8' \
  -fill '#E95454' -draw 'ellipse 300,520 110,130 0,360' \
  -fill '#FFB200' -draw 'ellipse 300,520 45,130 0,360' \
  -stroke '#6B4A2B' -strokewidth 4 -draw 'line 240,630 270,700' -draw 'line 360,630 330,700' \
  -stroke none -fill '#8A5A33' -draw 'rectangle 268,700 332,745' \
  -fill '#86C06C' -draw 'ellipse 250,1150 600,260 180,360' \
  -fill '#5FA452' -draw 'ellipse 900,1200 620,300 180,360' \
  -fill '#3E8A45' -draw 'rectangle 0,1200 1080,1920' \
  -fill '#5C5C5C' -draw 'polygon 500,1200 580,1200 900,1920 180,1920' \
  -fill white -draw 'polygon 536,1260 546,1260 552,1320 530,1320' \
  -draw 'polygon 528,1420 552,1420 562,1520 518,1520' -draw 'polygon 516,1640 566,1640 580,1800 502,1800' \
  -fill '#2F6E35' -draw 'circle 140,1280 140,1200' -draw 'rectangle 132,1280 148,1380' \
  -draw 'circle 930,1300 930,1210'

# Sign-in marks, 96x96: our own simple drawings, not the companies' artwork.
convert -size 96x96 xc:none -fill "$ink" -draw 'circle 48,48 48,2' \
  -fill white -draw 'ellipse 40,56 17,22 0,360' -draw 'ellipse 56,56 17,22 0,360' \
  -fill "$ink" -draw 'ellipse 72,46 7,9 0,360' \
  -fill white -draw 'ellipse 55,24 5,10 30,210' -draw 'ellipse 56,26 4,9 0,360' \
  "$icons/apple.png"
# The letter G cut out of four colour bands, on a white disc.
convert -size 96x96 xc:none -fill '#E95454' -draw 'rectangle 0,0 96,34' \
  -fill '#FFB200' -draw 'rectangle 0,34 40,62' -fill '#20BC9E' -draw 'rectangle 0,62 96,96' \
  -fill '#32ACF8' -draw 'rectangle 40,34 96,62' \
  \( -size 96x96 xc:black -fill white -font "$font" -pointsize 84 -gravity center \
  -annotate +0+4 'G' \) -alpha off -compose copy-opacity -composite /tmp/velisto-g.png
convert -size 96x96 xc:none -fill white -stroke '#DBDBDB' -strokewidth 2 \
  -draw 'circle 48,48 48,2' /tmp/velisto-g.png -compose over -composite "$icons/google.png"
convert -size 96x96 xc:none -fill '#3B63B8' -draw 'circle 48,48 48,2' \
  -fill white -font "$font" -pointsize 72 -gravity center -annotate +4+8 'f' \
  "$icons/facebook.png"

# App icons: the mark on the primary colour (icon, favicon) and on transparent for the
# adaptive foreground, which Android crops to its centre.
convert -size 1024x1024 xc:"$primary" \( /tmp/velisto-mark.png -resize 620x620 \
  -channel RGB -fill white -colorize 100 +channel \) -gravity center -composite \
  "$images/icon.png"
convert -size 1024x1024 xc:none \( /tmp/velisto-mark.png -resize 520x520 \) \
  -gravity center -composite "$images/adaptive-icon.png"
convert "$images/icon.png" -resize 48x48 "$images/favicon.png"

# Placeholder for pictures that have not arrived: a grey card with a landscape sign.
convert -size 400x300 xc:'#ECECEC' -fill '#B2B2B2' \
  -draw 'polygon 120,210 180,140 220,185 250,160 290,210' -draw 'circle 255,115 255,97' \
  "$images/placeholder.png"

rm -f /tmp/velisto-mark.png /tmp/velisto-word.png /tmp/velisto-g.png
ls -l "$images" "$icons"
