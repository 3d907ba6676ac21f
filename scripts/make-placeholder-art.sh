#!/usr/bin/env bash
# Draws the app's placeholder pictures into public/img with ImageMagick alone; same input, same bytes.
set -euo pipefail

cd "$(dirname "$0")/.."
OUT=public/img
mkdir -p "$OUT/contatti"

FONT_DIR=/usr/share/fonts/truetype/dejavu
FONT="$FONT_DIR/DejaVuSans.ttf"
FONT_BOLD="$FONT_DIR/DejaVuSans-Bold.ttf"
for f in "$FONT" "$FONT_BOLD"; do
  [[ -r $f ]] || { echo "missing font $f (apt-get install fonts-dejavu-core)" >&2; exit 1; }
done

if command -v magick >/dev/null 2>&1; then IM=(magick); else IM=(convert); fi

DARK='#333333'
RED='#c44a4a'
GREEN='#8dc63f'
NAVY='#1f4e79'
AMBER='#f0a830'

# No timestamps or tool comments, so reruns give identical files.
PNG_OPTS=(-strip -depth 8 -define png:exclude-chunks=date,time,tEXt,zTXt,iTXt -define png:compression-level=9)

# ---------------------------------------------------------------------------
# Glyphs, drawn in a 64×64 box. $H is the colour of cut-outs: black when the
# glyph becomes an alpha mask (holes turn transparent), the tile colour on tiles.

glyph_home() {
  cat <<EOF
fill white polygon 32,6 61,31 53,31 53,58 11,58 11,31 3,31
rectangle 43,9 50,22
fill '$H' rectangle 27,40 37,58
EOF
}

glyph_bell() {
  cat <<EOF
fill white circle 32,9 32,4
path 'M 13,46 C 17,40 16,31 17,25 C 19,15 25,11 32,11 C 39,11 45,15 47,25 C 48,31 47,40 51,46 Z'
roundrectangle 8,44 56,50 3,3
circle 32,54 32,59
EOF
}

glyph_people() {
  cat <<EOF
push graphic-context translate 32,32 scale 1.1,1.1 translate -32,-34
fill white circle 43,19 43,11
path 'M 30,50 C 30,37 36,31 43,31 C 51,31 58,37 58,50 Z'
stroke '$H' stroke-width 4
circle 24,22 24,12
path 'M 6,58 C 6,43 14,36 24,36 C 34,36 42,43 42,58 Z'
pop graphic-context
EOF
}

glyph_magnifier() {
  cat <<EOF
fill none stroke white stroke-width 7 circle 27,27 27,11
stroke-width 10 stroke-linecap round line 40,40 56,56
EOF
}

glyph_newspaper() {
  cat <<EOF
fill white roundrectangle 6,10 58,54 4,4
fill '$H' rectangle 12,16 52,23
rectangle 12,28 29,47
rectangle 34,28 52,31
rectangle 34,36 52,39
rectangle 34,44 52,47
EOF
}

glyph_sheets() {
  cat <<EOF
fill white roundrectangle 22,4 54,46 3,3
stroke '$H' stroke-width 3 polygon 10,14 36,14 46,24 46,60 10,60
stroke none fill '$H' polygon 36,14 36,24 46,24
rectangle 16,30 40,33
rectangle 16,38 40,41
rectangle 16,46 32,49
EOF
}

glyph_wrench() {
  cat <<EOF
push graphic-context
translate 32,32 rotate 45
fill white roundrectangle -5,-6 5,28 4,4
circle 0,-15 0,-29
fill '$H' roundrectangle -5,-36 5,-17 2,2
pop graphic-context
EOF
}

glyph_calculator() {
  echo "fill white roundrectangle 14,5 50,59 5,5"
  echo "fill '$H' rectangle 19,10 45,21"
  local x y
  for y in 26 37 48; do
    for x in 19 29 39; do
      echo "rectangle $x,$y $((x + 6)),$((y + 6))"
    done
  done
}

glyph_calendar() {
  echo "fill white roundrectangle 7,12 57,57 5,5"
  echo "fill '$H' rectangle 7,22 57,25"
  local x y
  for y in 30 39 48; do
    for x in 13 23 33 43; do
      echo "rectangle $x,$y $((x + 7)),$((y + 5))"
    done
  done
  echo "fill white stroke '$H' stroke-width 2 roundrectangle 17,5 24,18 2,2 roundrectangle 40,5 47,18 2,2"
}

glyph_building() {
  cat <<EOF
fill white rectangle 12,8 42,58
rectangle 42,24 55,58
fill '$H' rectangle 18,14 24,20 rectangle 30,14 36,20
rectangle 18,25 24,31 rectangle 30,25 36,31
rectangle 18,36 24,42 rectangle 30,36 36,42
rectangle 24,48 30,58
rectangle 46,30 51,35 rectangle 46,40 51,45
EOF
}

glyph_euro_sheet() {
  cat <<EOF
fill white polygon 11,5 41,5 53,17 53,59 11,59
fill '$H' polygon 41,5 41,17 53,17
fill none stroke '$H' stroke-width 5 path 'M 42.7,26.8 A 12,12 0 1 0 42.7,45.2 M 0,0'
stroke none fill '$H' rectangle 18,31 36,34 rectangle 18,38 36,41
EOF
}

glyph_contact_card() {
  cat <<EOF
fill white roundrectangle 4,12 60,52 5,5
fill '$H' circle 20,26 20,20
path 'M 10,45 C 10,37 14,34 20,34 C 26,34 30,37 30,45 Z'
rectangle 36,22 54,26 rectangle 36,30 54,34 rectangle 36,38 49,42
EOF
}

glyph_archive_box() {
  cat <<EOF
fill white roundrectangle 6,10 58,23 3,3
roundrectangle 10,26 54,56 3,3
fill '$H' roundrectangle 24,33 40,40 3,3
EOF
}

# The firm's mark in a 100×100 box: navy square, white Z, red and green underline.
mark() {
  cat <<EOF
fill '$NAVY' roundrectangle 0,0 99,99 18,18
fill white polygon 22,18 78,18 78,31 42,62 78,62 78,75 22,75 22,62 58,31 22,31
fill '$RED' rectangle 22,81 47,87
fill '$GREEN' rectangle 53,81 78,87
EOF
}

# ImageMagick 6 closes an open stroked path unless another subpath follows, hence the
# trailing 'M 0,0' on every open arc below.

# Wraps MVG so that a 64-box glyph lands at x,y scaled by s.
placed() {
  local x=$1 y=$2 s=$3
  shift 3
  echo "push graphic-context translate $x,$y scale $s,$s stroke none"
  "$@"
  echo "pop graphic-context"
}

# ---------------------------------------------------------------------------
# Writers.

# White glyph on transparent: draw white on black, then use that as the alpha.
white_png() {
  local w=$1 h=$2 out=$3 mvg=$4
  "${IM[@]}" -size "${w}x${h}" xc:black -draw "$mvg" -colorspace gray \
    -background white -alpha shape "${PNG_OPTS[@]}" -define png:color-type=4 "$OUT/$out"
}

# Coloured picture on transparent: rounded tile with a white glyph.
tile_png() {
  local size=$1 out=$2 colour=$3 glyph=$4
  local r=$((size / 5)) m=$((size / 32)) s
  s=$(awk -v z="$size" 'BEGIN { printf "%.4f", z * 0.68 / 64 }')
  local off
  off=$(awk -v z="$size" 'BEGIN { printf "%.2f", z * 0.16 }')
  local mvg
  mvg="stroke none fill '$colour' roundrectangle $m,$m $((size - 1 - m)),$((size - 1 - m)) $r,$r
$(H=$colour placed "$off" "$off" "$s" "$glyph")"
  "${IM[@]}" -size "${size}x${size}" xc:none -draw "$mvg" "${PNG_OPTS[@]}" -define png:color-type=6 "$OUT/$out"
}

# Full-bleed square for the red band: colour fills the whole picture.
band_png() {
  local size=$1 out=$2 colour=$3 mvg=$4
  "${IM[@]}" -size "${size}x${size}" "xc:$colour" -draw "$mvg" +dither -colors 64 \
    "${PNG_OPTS[@]}" -define png:color-type=2 "$OUT/$out"
}

# ---------------------------------------------------------------------------
# Header, red band, archive bar.

# logo.png: mark plus the wordmark, "Studio" regular and "ZAV" bold.
studio_w=$("${IM[@]}" -font "$FONT" -pointsize 50 label:'Studio ' -format '%w' info:)
"${IM[@]}" -size 400x100 xc:none \
  -draw "push graphic-context translate 6,8 scale 0.84,0.84 stroke none $(mark) pop graphic-context" \
  -fill white -stroke none -gravity West \
  -font "$FONT" -pointsize 50 -annotate +106+0 'Studio' \
  -font "$FONT_BOLD" -pointsize 50 -annotate "+$((106 + studio_w))+0" 'ZAV' \
  "${PNG_OPTS[@]}" -define png:color-type=6 "$OUT/logo.png"

# favicon.png: the mark, centred on navy.
"${IM[@]}" -size 192x192 "xc:$NAVY" \
  -draw "push graphic-context translate 22,22 scale 1.48,1.48 stroke none $(mark) pop graphic-context" \
  +dither -colors 64 "${PNG_OPTS[@]}" -define png:color-type=2 "$OUT/favicon.png"

# Home screen icons: the mark on the header's colour, filling the square but for a thin margin; the maskable one
# is the mark's navy to the edges, its letter and bars well inside the circle a launcher may cut out.
HEADER='#333333'
app_icon() {
  local size=$1 share=$2 out=$3 ground=$4 s off
  s=$(awk -v z="$size" -v k="$share" 'BEGIN { printf "%.4f", z * k / 100 }')
  off=$(awk -v z="$size" -v k="$share" 'BEGIN { printf "%.2f", z * (1 - k) / 2 }')
  "${IM[@]}" -size "${size}x${size}" "xc:$ground" \
    -draw "push graphic-context translate $off,$off scale $s,$s stroke none $(mark) pop graphic-context" \
    +dither -colors 64 "${PNG_OPTS[@]}" -define png:color-type=2 "$OUT/$out"
}
app_icon 192 0.84 app-icon-192.png "$HEADER"
app_icon 512 0.84 app-icon-512.png "$HEADER"
app_icon 512 0.66 app-icon-maskable-512.png "$NAVY"
app_icon 180 0.84 apple-touch-icon.png "$HEADER"

white_png 96 96 icon-menu.png "stroke none fill white
roundrectangle 16,24 80,34 5,5
roundrectangle 16,43 80,53 5,5
roundrectangle 16,62 80,72 5,5"

white_png 96 96 icon-lock.png "stroke none
fill none stroke white stroke-width 10 path 'M 33,47 V 35 A 15,15 0 0 1 63,35 V 47 M 0,0'
stroke none fill white roundrectangle 21,44 75,82 8,8
fill black circle 48,58 48,52 rectangle 45,59 51,72"

band_png 84 header-left-image.png "$RED" "$(H=$RED placed 10 10 1 glyph_newspaper)"

band_png 84 header-left-image-1.png "$NAVY" "stroke none
fill '$AMBER' rectangle 0,76 83,83
fill white rectangle 14,33 25,51
polygon 25,33 50,20 50,64 25,51
polygon 28,51 37,51 41,66 32,66
fill none stroke '$AMBER' stroke-width 5 stroke-linecap round
path 'M 58,33 A 12,12 0 0 1 58,51 M 0,0'
path 'M 64,25 A 21,21 0 0 1 64,59 M 0,0'"

white_png 70 70 icon-archivo.png "$(H=black placed 3 3 1 glyph_archive_box)"

# ---------------------------------------------------------------------------
# Footer tabs: glyph above label, white on transparent.

footer_tab() {
  local n=$1 label=$2 glyph=$3
  local mvg
  mvg="$(H=black placed 78 2 1 "$glyph")"
  "${IM[@]}" -size 220x110 xc:black -draw "$mvg" \
    -fill white -stroke none -font "$FONT_BOLD" -pointsize 31 -gravity South -annotate +0+2 "$label" \
    -colorspace gray -background white -alpha shape \
    "${PNG_OPTS[@]}" -define png:color-type=4 "$OUT/menu-$n.png"
}

footer_tab 1 'Home' glyph_home
footer_tab 2 'Notifiche' glyph_bell
footer_tab 3 'Chi siamo' glyph_people
footer_tab 4 'Cerca' glyph_magnifier

# ---------------------------------------------------------------------------
# Side menu and title bar icons: tiles, so they read on dark and light bars.

tile_png 64 icon-news.png "$RED" glyph_newspaper
tile_png 64 icon-circolari-schede.png "$GREEN" glyph_sheets
tile_png 64 icon-utilita.png "$NAVY" glyph_wrench
tile_png 64 icon-calculator.png "$NAVY" glyph_calculator
tile_png 64 icon-calendar.png "$NAVY" glyph_calendar
tile_png 64 icon-uffici.png "$NAVY" glyph_building
tile_png 64 icon-tariffe.png "$NAVY" glyph_euro_sheet
tile_png 64 icon-contatti.png "$NAVY" glyph_contact_card
tile_png 64 icon-chi-siamo.png "$NAVY" glyph_people

# ---------------------------------------------------------------------------
# Office pictures: flat 800×450 scenes, town name in a navy tag top left.

scene_jpg() {
  local town=$1 file=$2 sky_top=$3 sky_bottom=$4 mvg=$5
  local tag_w
  tag_w=$("${IM[@]}" -font "$FONT_BOLD" -pointsize 34 label:"$town" -format '%w' info:)
  "${IM[@]}" -size 800x450 "gradient:$sky_top-$sky_bottom" -draw "stroke none $mvg" \
    -draw "stroke none fill '$NAVY' roundrectangle 20,20 $((tag_w + 56)),78 10,10" \
    -fill white -font "$FONT_BOLD" -pointsize 34 -gravity NorthWest -annotate "+38+27" "$town" \
    -strip -sampling-factor 2x2 -interlace none -quality 70 "$OUT/contatti/$file"
}

# Grado: open sea, lagoon with reed huts, the old town's bell tower.
scene_jpg Grado img_grado.jpg '#9cc8e8' '#e6f1f8' "
fill '#f6e7b0' circle 470,105 470,70
fill '#5d9bc7' rectangle 0,260 799,449
fill '#4b89b6' rectangle 0,300 799,449
fill '#6fb0c9' rectangle 0,360 799,449
fill '#a9c98a' ellipse 170,362 150,16 0,360 ellipse 470,390 120,12 0,360
fill '#8a6f4a' polygon 120,360 145,328 170,360 polygon 440,388 462,360 484,388
fill '#d8d2c4' rectangle 560,205 800,262
fill '#c7bfae' rectangle 600,180 660,262 rectangle 700,190 770,262
fill '#b9ad96' rectangle 672,120 694,262
polygon 668,120 683,92 698,120
fill '#ffffff' polygon 300,292 336,292 330,300 306,300
fill '#e0e0e0' polygon 318,262 318,290 336,290"

# Monfalcone: shipyard, gantry cranes, a hull on the slip.
scene_jpg Monfalcone img_monfalcone.jpg '#a7c3da' '#eef3f7' "
fill '#b8c8b0' path 'M 0,270 C 150,220 300,240 420,225 C 560,210 680,235 799,220 L 799,300 L 0,300 Z'
fill '#5b7e9e' rectangle 0,330 799,449
fill '#4a6d8c' rectangle 0,380 799,449
fill '#9aa3ab' rectangle 0,300 799,332
fill '#2f3d4a' rectangle 120,110 134,300 rectangle 330,110 344,300 rectangle 110,100 354,122
rectangle 220,122 236,170
fill '#3b4b5a' rectangle 470,150 482,300 rectangle 470,150 640,162 rectangle 620,162 626,210
fill '$NAVY' polygon 150,250 560,250 530,312 180,312
fill '#c44a4a' polygon 180,300 530,300 530,312 180,312
fill '#e8ecef' rectangle 380,210 470,250 rectangle 400,190 450,210
fill '#2f3d4a' rectangle 0,298 799,302"

# Trieste: karst hills, waterfront houses, the long pier, lighthouse on the hill.
scene_jpg Trieste img_trieste.jpg '#8fbfe0' '#eaf2f8' "
fill '#9fb98f' path 'M 0,200 C 120,150 240,170 360,150 C 480,130 620,170 799,140 L 799,290 L 0,290 Z'
fill '#86a477' path 'M 0,250 C 160,220 300,240 460,215 C 600,195 700,230 799,210 L 799,290 L 0,290 Z'
fill '#ffffff' rectangle 618,112 630,172
fill '#c44a4a' rectangle 614,104 634,114
fill '#e9e1cf' rectangle 40,240 110,290 rectangle 120,230 190,290 rectangle 200,245 270,290 rectangle 280,226 350,290
fill '#d4c6a8' rectangle 360,238 430,290 rectangle 440,232 520,290 rectangle 530,248 600,290
fill '#3f7fae' rectangle 0,290 799,449
fill '#356f9b' rectangle 0,350 799,449
fill '#cfc8b8' polygon 330,290 370,290 420,449 300,449
fill '#b6ae9c' polygon 370,290 376,290 430,449 420,449"

# Turriaco: flat fields in strips, a church with its bell tower, a row of trees.
scene_jpg Turriaco img_turriaco.jpg '#a8d0ea' '#f1f6ea' "
fill '#fff2b8' circle 150,110 150,78
fill '#8db36b' rectangle 0,250 799,449
fill '#b9cf72' polygon 0,300 799,280 799,330 0,360
fill '#e0c96a' polygon 0,360 799,330 799,385 0,420
fill '#7aa35a' polygon 0,420 799,385 799,449 0,449
fill '#e6dccb' rectangle 470,190 560,252
polygon 462,190 515,150 568,190
fill '#d8ccb6' rectangle 580,120 606,252
polygon 576,120 593,88 610,120
fill '#6b5a44' rectangle 530,215 546,252
fill '#5d7f3e' rectangle 80,220 86,252 rectangle 160,222 166,252 rectangle 240,218 246,252 rectangle 700,220 706,252
fill '#4f8a3a' circle 83,205 83,180 circle 163,208 163,185 circle 243,202 243,176 circle 703,205 703,182"

echo "Pictures written to $OUT"
