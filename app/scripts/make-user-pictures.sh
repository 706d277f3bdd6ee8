#!/usr/bin/env bash
# Draws the pictures of the user area (about page scenes, notice icons) with ImageMagick 6.
# A developer tool like make-pictures.sh: the outputs are committed and CI never runs this.
set -euo pipefail

here="$(cd "$(dirname "$0")/.." && pwd)"
images="$here/assets/images"
icons="$here/assets/icons"
font="$(cd "$here/.." && node -p "require.resolve('@expo-google-fonts/outfit/700Bold/Outfit_700Bold.ttf')")"
mkdir -p "$images" "$icons"

flat() { # out size draw-commands...
  local out=$1 size=$2
  shift 2
  convert -size "$size" "$@" -colors 96 +dither -strip -define png:compression-level=9 "PNG8:$out"
}

# About: the old harbour tower at dusk, portrait 112:143.
flat "$images/about.png" 672x858 gradient:'#FFB36B-#FFE3B0' \
  -fill '#FFF1C9' -draw 'circle 470,250 470,180' \
  -fill '#7A3E2E' -draw 'rectangle 250,300 400,700' -draw 'polygon 240,300 325,190 410,300' \
  -fill '#FFE08A' -draw 'rectangle 300,360 350,420' -draw 'rectangle 300,480 350,540' \
  -fill '#5A3427' -draw 'rectangle 0,640 250,700' -draw 'rectangle 400,620 672,700' \
  -fill '#3C7FA8' -draw 'rectangle 0,700 672,858' \
  -fill '#5A9CC4' -draw 'rectangle 60,740 300,750' -draw 'rectangle 360,790 620,800'

# Near the old town: roofs and a bridge, 1.8 : 1.
flat "$images/nearAbout.png" 900x500 gradient:'#6EC3EC-#D6F0FA' \
  -fill '#B98C5E' -draw 'rectangle 60,200 200,380' -draw 'polygon 50,200 130,130 210,200' \
  -draw 'rectangle 230,240 360,380' -draw 'polygon 220,240 295,180 370,240' \
  -draw 'rectangle 620,210 760,380' -draw 'polygon 610,210 690,140 770,210' \
  -fill '#8A5A33' -draw 'rectangle 390,300 600,320' -draw 'rectangle 420,320 440,380' \
  -draw 'rectangle 550,320 570,380' \
  -fill '#2E7FB0' -draw 'rectangle 0,380 900,500' \
  -fill '#4F9CCB' -draw 'rectangle 80,420 330,428' -draw 'rectangle 480,455 820,463'

# Near me: green hills with a path and a pin, 1.8 : 1.
flat "$images/nearMe.png" 900x500 gradient:'#8FD3F0-#F4EBC4' \
  -fill '#86C06C' -draw 'ellipse 220,520 420,220 180,360' \
  -fill '#5FA452' -draw 'ellipse 720,540 420,240 180,360' \
  -fill '#E9D9A8' -draw 'polygon 420,500 480,500 560,300 540,300' \
  -fill '#FFB200' -draw 'circle 550,200 550,150' -draw 'polygon 515,225 585,225 550,290' \
  -fill white -draw 'circle 550,200 550,178'

# Refer a friend: two travellers on a warm ground, 149 : 146, darker at the bottom for text.
convert -size 745x730 gradient:'#3E2A4F-#8A4B3C' \
  -fill '#FFB200' -draw 'circle 560,200 560,120' \
  -fill '#F3C8A0' -draw 'circle 250,470 250,420' -draw 'circle 420,490 420,445' \
  -fill '#2E7FB0' -draw 'roundrectangle 190,520 310,730 40,40' \
  -fill '#E95454' -draw 'roundrectangle 365,535 475,730 40,40' \
  \( -size 745x730 gradient:'rgba(0,0,0,0.55)-rgba(0,0,0,0.2)' \) -compose over -composite \
  -colors 96 +dither -strip -define png:compression-level=9 "PNG8:$images/friend.png"

# Notice icons: white marks on transparent, drawn at 3x their 20-unit size.
icon() { # out draw-commands...
  local out=$1
  shift
  convert -size 60x60 xc:none -fill white -stroke none "$@" "PNG32:$out"
}
icon "$icons/notification_offer.png" -draw 'polygon 6,30 30,6 54,6 54,30 30,54' \
  -fill none -stroke none -draw 'circle 43,17 43,12' -alpha set \
  \( -size 60x60 xc:none -fill black -draw 'circle 43,17 43,12' \) -compose dst-out -composite
icon "$icons/notification_event.png" -draw 'roundrectangle 6,12 54,54 6,6' \
  -draw 'rectangle 16,4 22,16' -draw 'rectangle 38,4 44,16' \
  -fill '#00000000' \( -size 60x60 xc:none -fill black -draw 'rectangle 12,24 48,48' \) \
  -compose dst-out -composite -compose over -fill white -draw 'rectangle 18,30 26,38'
icon "$icons/notification_discount.png" -font "$font" -pointsize 58 -gravity center \
  -annotate +0+2 '%'
icon "$icons/notification_welcome.png" -draw 'circle 20,22 20,8' -draw 'circle 40,22 40,8' \
  -draw 'polygon 7,27 53,27 30,54'
icon "$icons/notification_info.png" -draw 'circle 30,11 30,5' -draw 'roundrectangle 24,22 36,56 4,4'

ls -l "$images" "$icons"
